// What the bundler hands the navigation library for its colour package (see css_color.ts): the newer
// major version it depends on weighs red, green and blue by their Rec. 709 luma in its "is this dark" test.
import { colorFunction } from './css_color';

export default colorFunction([2126, 7152, 722, 10000]);
