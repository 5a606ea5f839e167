export * from './marker_icon';
export { createBusMarkerIcon, createRouteCircleMarkerIcon, loadBusMarkerIcon, loadMarkerIcons } from './marker_icons';
