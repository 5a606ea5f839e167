import type { DataSourceParam } from '@shopify/react-native-skia';

// Extra-bold (800) face for the letters on the route circles, bundled as an asset.

export const MARKER_LABEL_FONT: DataSourceParam = require('../../../assets/fonts/roboto_extra_bold.ttf');
