// What the bundler hands the component library for its colour package (see css_color.ts): its
// "is this dark" test weighs red, green and blue as the YIQ formula does.
import { colorFunction } from './css_color';

export default colorFunction([299, 587, 114, 1000]);
