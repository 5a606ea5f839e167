// The colour arithmetic the component library and the navigation library ask of a general-purpose
// colour package: read a CSS colour, set or fade its alpha, lighten or darken it in HSL, mix two colours,
// tell a light colour from a dark one, and print the result. Every result is the package's own to the
// last digit (css_color.test.ts runs both side by side); what neither library calls is left out. The
// bundler hands these libraries paper_color.ts and navigation_color.ts in place of the package (see
// color_stand_ins.js), which keeps it and its conversion tables out of the app.

type Model = 'rgb' | 'hsl' | 'hwb';
/**
 * What the three numbers mean depends on the Model kept beside them: red, green, blue; or hue,
 * saturation, lightness; or hue, whiteness, blackness. They may be fractions, as rounding waits
 * until the colour is printed.
 */
type Channels = readonly [number, number, number];

/** Weights of red, green and blue, and their divisor, in the "is this colour dark" sum. */
export type LumaWeights = readonly [number, number, number, number];

const within = (value: number, max: number) => Math.max(0, Math.min(max, value));
/**
 * The remainder keeps the sign of its left side in JavaScript, hence the second step: -30 gives
 * -30, then 330. 400 gives 40, and 360 gives 0.
 */
const wrapHue = (hue: number) => ((hue % 360) + 360) % 360;
const each = ([a, b, c]: Channels, change: (value: number) => number): Channels => [change(a), change(b), change(c)];

/** Every colour is kept in range when it is made: 0-255 per rgb channel, a hue on the circle, 0-100 %. */
function limited(model: Model, [a, b, c]: Channels): Channels {
  return model === 'rgb'
    ? [within(a, 255), within(b, 255), within(c, 255)]
    : [wrapHue(a), within(b, 100), within(c, 100)];
}

/**
 * For 47, 106, 67 green is the largest, so the hue is (2 + 20/59) * 60, about 140.3. Lightness is
 * (47 + 106) / 510 = 30 %, and saturation 59/153, about 38.6 %.
 */
function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let hue = 0;
  // A grey has no hue, and dividing by its delta of 0 would give NaN.
  if (max === min) hue = 0;
  else if (r === max) hue = (g - b) / delta;
  else if (g === max) hue = 2 + (b - r) / delta;
  else hue = 4 + (r - g) / delta;
  hue = Math.min(hue * 60, 360);
  // Happens when red is largest and blue exceeds green: 255, 0, 128 gives about -30.1, which
  // becomes 329.9.
  if (hue < 0) hue += 360;
  const lightness = (min + max) / 2;
  let saturation = 0;
  // Neither divisor can be 0 here, since black and white both have max equal to min.
  if (max !== min) saturation = lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [hue, saturation * 100, lightness * 100];
}

/**
 * For hsl(210, 50%, 40%) high is 0.6 and low 0.2. Red falls on low, green on the falling slope at
 * 0.4 and blue on high, giving 51, 102, 153. The tests compare results exactly, so reordering the
 * arithmetic can break them in the last digit.
 */
function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const high = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const low = 2 * l - high;
  const channel = (offset: number) => {
    // Offsets -1, 0 and 1 put red a third of the circle ahead of the hue, green on it and blue a
    // third behind. The two lines below bring t back into 0-1.
    let t = h + (1 / 3) * -offset;
    if (t < 0) t++;
    if (t > 1) t--;
    let value = low;
    if (6 * t < 1) value = low + (high - low) * 6 * t;
    else if (2 * t < 1) value = high;
    else if (3 * t < 2) value = low + (high - low) * (2 / 3 - t) * 6;
    return value * 255;
  };
  return [channel(-1), channel(0), channel(1)];
}

function hwbToRgb([hue, whiteness, blackness]: Channels): Channels {
  const h = hue / 360;
  let white = whiteness / 100;
  let black = blackness / 100;
  const sum = white + black;
  // White and black that add up to more than 100 % are scaled to a sum of 1, keeping their
  // proportion. The result is a grey: with 70 % and 60 % all channels become 0.7 / 1.3.
  if (sum > 1) {
    white /= sum;
    black /= sum;
  }
  const sector = Math.floor(6 * h);
  const value = 1 - black;
  let fraction = 6 * h - sector;
  // In odd sectors the middle channel falls instead of rising, so the fraction is mirrored.
  if ((sector & 1) !== 0) fraction = 1 - fraction;
  const between = white + fraction * (value - white);
  const sectors: Channels[] = [
    [value, between, white],
    [between, value, white],
    [white, value, between],
    [white, between, value],
    [between, white, value],
    [value, white, between],
  ];
  // hwb(120, 20%, 30%) is in sector 2 with fraction 0, so value is 0.7 and between 0.2, giving 51,
  // 178.5, 51. The hue is already below 360, which keeps the sector within 0-5.
  return each(sectors[sector] ?? sectors[0], (channel) => channel * 255);
}

function toRgb(model: Model, channels: Channels): Channels {
  if (model === 'hsl') return hslToRgb(channels);
  if (model === 'hwb') return hwbToRgb(channels);
  return channels;
}

// The CSS named colours, each name followed by its rrggbb.
const NAMED =
  'alicebluef0f8ff antiquewhitefaebd7 aqua00ffff aquamarine7fffd4 azuref0ffff beigef5f5dc ' +
  'bisqueffe4c4 black000000 blanchedalmondffebcd blue0000ff blueviolet8a2be2 browna52a2a ' +
  'burlywooddeb887 cadetblue5f9ea0 chartreuse7fff00 chocolated2691e coralff7f50 ' +
  'cornflowerblue6495ed cornsilkfff8dc crimsondc143c cyan00ffff darkblue00008b darkcyan008b8b ' +
  'darkgoldenrodb8860b darkgraya9a9a9 darkgreen006400 darkgreya9a9a9 darkkhakibdb76b ' +
  'darkmagenta8b008b darkolivegreen556b2f darkorangeff8c00 darkorchid9932cc darkred8b0000 ' +
  'darksalmone9967a darkseagreen8fbc8f darkslateblue483d8b darkslategray2f4f4f darkslategrey2f4f4f ' +
  'darkturquoise00ced1 darkviolet9400d3 deeppinkff1493 deepskyblue00bfff dimgray696969 ' +
  'dimgrey696969 dodgerblue1e90ff firebrickb22222 floralwhitefffaf0 forestgreen228b22 fuchsiaff00ff ' +
  'gainsborodcdcdc ghostwhitef8f8ff goldffd700 goldenroddaa520 gray808080 green008000 ' +
  'greenyellowadff2f grey808080 honeydewf0fff0 hotpinkff69b4 indianredcd5c5c indigo4b0082 ' +
  'ivoryfffff0 khakif0e68c lavendere6e6fa lavenderblushfff0f5 lawngreen7cfc00 lemonchiffonfffacd ' +
  'lightblueadd8e6 lightcoralf08080 lightcyane0ffff lightgoldenrodyellowfafad2 lightgrayd3d3d3 ' +
  'lightgreen90ee90 lightgreyd3d3d3 lightpinkffb6c1 lightsalmonffa07a lightseagreen20b2aa ' +
  'lightskyblue87cefa lightslategray778899 lightslategrey778899 lightsteelblueb0c4de ' +
  'lightyellowffffe0 lime00ff00 limegreen32cd32 linenfaf0e6 magentaff00ff maroon800000 ' +
  'mediumaquamarine66cdaa mediumblue0000cd mediumorchidba55d3 mediumpurple9370db ' +
  'mediumseagreen3cb371 mediumslateblue7b68ee mediumspringgreen00fa9a mediumturquoise48d1cc ' +
  'mediumvioletredc71585 midnightblue191970 mintcreamf5fffa mistyroseffe4e1 moccasinffe4b5 ' +
  'navajowhiteffdead navy000080 oldlacefdf5e6 olive808000 olivedrab6b8e23 orangeffa500 ' +
  'orangeredff4500 orchidda70d6 palegoldenrodeee8aa palegreen98fb98 paleturquoiseafeeee ' +
  'palevioletreddb7093 papayawhipffefd5 peachpuffffdab9 perucd853f pinkffc0cb plumdda0dd ' +
  'powderblueb0e0e6 purple800080 rebeccapurple663399 redff0000 rosybrownbc8f8f royalblue4169e1 ' +
  'saddlebrown8b4513 salmonfa8072 sandybrownf4a460 seagreen2e8b57 seashellfff5ee siennaa0522d ' +
  'silverc0c0c0 skyblue87ceeb slateblue6a5acd slategray708090 slategrey708090 snowfffafa ' +
  'springgreen00ff7f steelblue4682b4 tand2b48c teal008080 thistled8bfd8 tomatoff6347 ' +
  'turquoise40e0d0 violetee82ee wheatf5deb3 whiteffffff whitesmokef5f5f5 yellowffff00 ' +
  'yellowgreen9acd32';
/**
 * Built at the first lookup of a name and then kept, so hex and function colours do not pay for
 * it.
 */
let namedColours: Map<string, Channels> | undefined;

function namedColour(name: string): Channels | undefined {
  if (!namedColours) {
    namedColours = new Map();
    for (const entry of NAMED.split(' ')) {
      // The last six characters are the colour and whatever precedes them is the name, so no
      // separator is needed: tand2b48c is tan with 210, 180, 140.
      const hex = parseInt(entry.slice(-6), 16);
      namedColours.set(entry.slice(0, -6), [hex >> 16, (hex >> 8) & 255, hex & 255]);
    }
  }
  // The lookup is case-sensitive, so "White" is not found.
  return namedColours.get(name);
}

// The forms the package reads, piece by piece: #rgb(a) and #rrggbb(aa); rgb()/rgba() of three
// integers or three percentages; hsl()/hsla(); hwb(). Each ends in an optional alpha.
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const INTEGER = '([+-]?\\d+)';
const LOOSE_NUMBER = '([+-]?[\\d.]+)';
/**
 * Unlike LOOSE_NUMBER this takes an exponent and refuses extra leading zeros. The lookahead
 * demands a digit, or a dot and a digit, so it cannot match nothing.
 */
const NUMBER = '([+-]?(?=\\.\\d|\\d)(?:0|[1-9]\\d*)?(?:\\.\\d*)?(?:[eE][+-]?\\d+)?)';
/**
 * Integers need a real separator, or their digits would run together. After a percent sign
 * MAYBE_COMMA is enough.
 */
const SPACE_OR_COMMA = '(?:\\s*,\\s*|\\s+)';
const MAYBE_COMMA = '\\s*,?\\s*';
const COMMA = '\\s*,\\s*';
const ALPHA_AFTER = (separator: string, alpha: string) => `\\s*(?:${separator}\\s*${alpha}\\s*)?`;
/**
 * The parsers read groups by position: 1 to 3 are the channels, 4 the alpha and, for rgb, 5 its
 * percent sign. Any group added to a piece must therefore be non-capturing. The pattern is
 * anchored and case-sensitive, so " rgb(...)" and "RGB(...)" do not match.
 */
const cssFunction = (name: string, ...parts: string[]) => new RegExp(`^${name}\\(\\s*${parts.join('')}\\)$`);

const RGB_INTEGERS = cssFunction(
  'rgba?',
  ...[INTEGER, SPACE_OR_COMMA, INTEGER, SPACE_OR_COMMA, INTEGER],
  ALPHA_AFTER('[,|/]', `${LOOSE_NUMBER}(%?)`),
);
const RGB_PERCENTS = cssFunction(
  'rgba?',
  ...[`${LOOSE_NUMBER}%`, MAYBE_COMMA, `${LOOSE_NUMBER}%`, MAYBE_COMMA, `${LOOSE_NUMBER}%`],
  ALPHA_AFTER('[,|/]', `${LOOSE_NUMBER}(%?)`),
);
const HSL = cssFunction(
  'hsla?',
  ...['([+-]?(?:\\d{0,3}\\.)?\\d+)(?:deg)?', MAYBE_COMMA, `${LOOSE_NUMBER}%`, MAYBE_COMMA, `${LOOSE_NUMBER}%`],
  ALPHA_AFTER('[,|/]', NUMBER),
);
const HWB = cssFunction(
  'hwb',
  ...['([+-]?\\d{0,3}(?:\\.\\d+)?)(?:deg)?', COMMA, `${LOOSE_NUMBER}%`, COMMA, `${LOOSE_NUMBER}%`],
  ALPHA_AFTER(',', NUMBER),
);

const clampAlpha = (alpha: number) => Math.min(Math.max(0, alpha), 1);
/**
 * A missing alpha means opaque. "40%" gives 0.4, and 1.5 is cut to 1.
 */
const alphaOf = (text: string | undefined, percent: string | undefined) =>
  text ? clampAlpha(percent ? parseFloat(text) * 0.01 : parseFloat(text)) : 1;

interface Parsed {
  model: Model;
  channels: Channels;
  alpha: number;
}

function parseRgb(text: string): Parsed | null {
  const hex = text.match(HEX) ?? text.match(SHORT_HEX);
  if (hex) {
    // Short forms double each digit, so #abcd reads as aabbccdd. Eight digits then mean that an
    // alpha is present, and 80 gives 128 / 255.
    const digits = hex[1].length < 6 ? hex[1].replace(/./g, '$&$&') : hex[1] + (hex[2] ?? '');
    const pair = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return { model: 'rgb', channels: [pair(0), pair(2), pair(4)], alpha: digits.length === 8 ? pair(6) / 255 : 1 };
  }
  const numbers = text.match(RGB_INTEGERS);
  const percents = numbers ? null : text.match(RGB_PERCENTS);
  const match = numbers ?? percents;
  if (match) {
    // Percentages are rounded to whole channels here, 20 % giving 51. Values out of range, such as
    // 300, are left for the constructor to limit.
    const channel = numbers
      ? (at: number) => parseInt(match[at], 10)
      : (at: number) => Math.round(parseFloat(match[at]) * 2.55);
    return { model: 'rgb', channels: [channel(1), channel(2), channel(3)], alpha: alphaOf(match[4], match[5]) };
  }
  // Handled apart from the names because it is the only one with an alpha of 0.
  if (text === 'transparent') return { model: 'rgb', channels: [0, 0, 0], alpha: 0 };
  const named = namedColour(text);
  return named ? { model: 'rgb', channels: named, alpha: 1 } : null;
}

function parseHueModel(model: 'hsl' | 'hwb', text: string): Parsed | null {
  const match = text.match(model === 'hsl' ? HSL : HWB);
  if (!match) return null;
  // Without an alpha the group is undefined and parseFloat gives NaN, which is turned into 1
  // below.
  const alpha = parseFloat(match[4]);
  return {
    model,
    channels: [wrapHue(parseFloat(match[1])), within(parseFloat(match[2]), 100), within(parseFloat(match[3]), 100)],
    alpha: clampAlpha(isNaN(alpha) ? 1 : alpha),
  };
}

function parse(text: string): Parsed | null {
  if (!text) return null;
  // Three letters cover both hsl and hsla. The lower-casing only picks the parser: "HSL(...)" goes
  // to parseHueModel, whose pattern then rejects it.
  const prefix = text.substring(0, 3).toLowerCase();
  return prefix === 'hsl' || prefix === 'hwb' ? parseHueModel(prefix, text) : parseRgb(text);
}

/**
 * Going back to a number drops trailing zeros, so 40.0 prints as 40.
 */
const roundTo = (value: number, places: number) => Number(value.toFixed(places));

function hexPair(value: number) {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? '0' + digits : digits;
}

/**
 * An immutable colour: operations return a new object, or this one when nothing needs converting,
 * so instances can be shared freely. The luma weights travel with it through every step.
 */
export class CssColor {
  private readonly channels: Channels;
  private readonly valpha: number;

  constructor(
    private readonly model: Model,
    channels: Channels,
    alpha: number,
    private readonly luma: LumaWeights,
  ) {
    // All limits are applied here, which lets the methods below compute past the range, such as a
    // lightness of 120, without checking.
    this.channels = limited(model, channels);
    this.valpha = within(alpha, 1);
  }

  /**
   * The channels must already belong to the model passed in, as nothing is converted here.
   */
  private with(model: Model, channels: Channels, alpha = this.valpha) {
    return new CssColor(model, channels, alpha, this.luma);
  }

  rgb(): CssColor {
    return this.model === 'rgb' ? this : this.with('rgb', toRgb(this.model, this.channels));
  }

  /**
   * HWB has no direct route to HSL, so everything passes through rgb first.
   */
  private hsl(): CssColor {
    return this.model === 'hsl' ? this : this.with('hsl', rgbToHsl(this.rgb().channels));
  }

  /** The alpha, or (given one) this colour with that alpha. */
  alpha(): number;
  alpha(value: number): CssColor;
  alpha(value?: number): number | CssColor {
    // Compared with undefined, not tested for truth, so that alpha(0) sets the alpha instead of
    // reading it.
    return value === undefined ? this.valpha : this.with(this.model, this.channels, value);
  }

  /**
   * Relative to the present alpha: 0.5 faded by 0.2 gives 0.4. The model stays the same.
   */
  fade(ratio: number): CssColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Lightness raised by `ratio` of itself (in HSL, up to white). */
  lighten(ratio: number): CssColor {
    // The result stays in HSL and prints as hsl() unless rgb() is called. Black stays black, as
    // any share of 0 is 0.
    const [hue, saturation, lightness] = this.hsl().channels;
    return this.with('hsl', [hue, saturation, lightness + lightness * ratio]);
  }

  /** Lightness lowered by `ratio` of itself. */
  darken(ratio: number): CssColor {
    // A lightness of 30 % darkened by 0.5 becomes 15 %.
    const [hue, saturation, lightness] = this.hsl().channels;
    return this.with('hsl', [hue, saturation, lightness - lightness * ratio]);
  }

  /** `other` blended in by `weight` (0-1); the more opaque of the two counts for more. */
  mix(other: CssColor, weight?: number): CssColor {
    if (!(other instanceof CssColor)) {
      throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`);
    }
    const [r1, g1, b1] = other.rgb().channels;
    const [r2, g2, b2] = this.rgb().channels;
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = other.valpha - this.valpha;
    // With equal alphas w1 is simply the weight. For an opaque colour and an `other` of alpha 0.5
    // at weight 0.5, w is 0 and a is -0.5, so `other` counts for 0.25. When w * a is -1 the
    // fraction would be 0 / 0, so w is used alone. The resulting alpha follows the plain weight,
    // here 0.75.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return this.with(
      'rgb',
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      other.valpha * p + this.valpha * (1 - p),
    );
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().channels;
    const [wr, wg, wb, total] = this.luma;
    // The weighted average lies on the 0-255 scale. Exactly 128 counts as light, and the alpha
    // plays no part.
    return (r * wr + g * wg + b * wb) / total < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** CSS text in this colour's own model: rgb()/rgba(), hsl()/hsla() or hwb(), channels to `places`. */
  string(places?: number): string {
    // One decimal by default; NaN and negative numbers become 0.
    const decimals = Math.max((typeof places === 'number' ? places : 1) || 0, 0);
    // Limited again because rounding can leave the range: a hue of 359.96 rounds to 360 and must
    // print as 0.
    const [a, b, c] = limited(
      this.model,
      each(this.channels, (value) => roundTo(value, decimals)),
    );
    const alpha = this.valpha;
    if (this.model === 'rgb') {
      // Rounded a second time, after the decimals, and that shows: 127.46 becomes 127.5 and then
      // 128, where rounding once would give 127.
      const rgb = `${Math.round(a)}, ${Math.round(b)}, ${Math.round(c)}`;
      return alpha === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${alpha})`;
    }
    if (this.model === 'hsl') return alpha === 1 ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    return `hwb(${a}, ${b}%, ${c}%${alpha === 1 ? '' : `, ${alpha}`})`;
  }

  /** #RRGGBB (upper case; the alpha is not written). */
  hex(): string {
    // Goes through rgb whatever the model, so 47, 106, 67 gives #2F6A43.
    return (
      '#' +
      limited(
        'rgb',
        each(this.rgb().channels, (value) => roundTo(value, 0)),
      )
        .map(hexPair)
        .join('')
    );
  }

  /**
   * Lets a colour be put straight into a template string as CSS text.
   */
  toString(): string {
    return this.string();
  }
}

/**
 * The package's entry point: a colour from CSS text (hex, rgb(), rgba(), hsl(), hsla(), hwb(), a name),
 * a number 0xRRGGBB, another colour, or nothing (black). Text it cannot read throws, as the package does.
 */
export function colorFunction(luma: LumaWeights) {
  // Each call of colorFunction makes an entry point with its own weights, so two libraries can
  // judge light and dark differently.
  return function color(input?: unknown): CssColor {
    if (input == null) return new CssColor('rgb', [0, 0, 0], 1, luma);
    // Returned unchanged, so it keeps the weights it was made with.
    if (input instanceof CssColor) return input;
    if (typeof input === 'string') {
      const parsed = parse(input);
      if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
      return new CssColor(parsed.model, parsed.channels, parsed.alpha, luma);
    }
    if (typeof input === 'number') {
      // Bits above the lowest 24 are ignored and the colour is opaque: 0x2f6a43 gives 47, 106, 67.
      return new CssColor('rgb', [(input >> 16) & 255, (input >> 8) & 255, input & 255], 1, luma);
    }
    throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
  };
}
