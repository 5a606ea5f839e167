// As in metro.config.js: Paper and React Navigation get our colour module in place of their colour
// package (see color_stand_ins.js); every other name resolves as Jest does by default.
const path = require('node:path');

const colorStandIn = require('../color_stand_ins');

module.exports = (request, options) =>
  colorStandIn(request, options.basedir + path.sep) ?? options.defaultResolver(request, options);
