// Status colours of the live tracking views: freshness, trip status, ETA badges and pickup radii. They
// carry meaning beside the scheme's roles, so they stay the same in every scheme. Those drawn as text
// keep at least 4.5:1 against the page and card backgrounds.
export const liveStatusColors = {
  green: '#2E7D32',
  blue: '#1565C0',
  orange: '#A84300',
  red: '#C62828',
  blueGrey: '#546E7A',
  darkAmber: '#8F5500',
  deepPurple: '#4527A0',
  darkGrey: '#424242',
  grey: '#757575',
  neutralGrey: '#616161',
  pickupPin: '#D32F2F',
  /** Green at 55 % and 12 % opacity: the stroke and fill of a pickup radius. */
  pickupRadiusStroke: 'rgba(46, 125, 50, 0.55)',
  pickupRadiusFill: 'rgba(46, 125, 50, 0.12)',
} as const;
