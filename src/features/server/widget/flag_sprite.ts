// Every flag in one picture, so that a row costs no request and no decode of its own: 60 × 40 cells drawn
// from 120 × 80 pictures, in the order below, 16 to a line. scripts/generate_flags.ts draws the picture.

/** The countries in the picture, by lower-case code, in its order. */
export const spriteCountries: readonly string[] = (
  'ac ad ae af ag ai al am ao aq ar as at au aw ax az ba bb bd be bf bg bh bi bj bl bm bn bo bq br ' +
  'bs bt bv bw by bz ca cc cd cf cg ch ci ck cl cm cn co cr cu cv cw cx cy cz de dj dk dm do dz ec ' +
  'ee eg eh er es et eu fi fj fk fm fo fr ga gb gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy ' +
  'hk hm hn hr ht hu ic id ie il im in io iq ir is it je jm jo jp ke kg kh ki km kn kp kr kw ky kz ' +
  'la lb lc li lk lr ls lt lu lv ly ma mc md me mf mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx ' +
  'my mz na nc ne nf ng ni nl no np nr nu nz om pa pe pf pg ph pk pl pm pn pr ps pt pw py qa re ro ' +
  'rs ru rw sa sb sc sd se sg sh si sj sk sl sm sn so sr ss st sv sx sy sz ta tc td tf tg th tj tk ' +
  'tl tm tn to tr tt tv tw tz ua ug um us uy uz va vc ve vg vi vn vu wf ws xa xc xk xo ye yt za zm ' +
  'zw'
).split(' ');

export const spriteColumns = 16;
export const spriteCell = { width: 60, height: 40 };
export const spriteRows = Math.ceil(spriteCountries.length / spriteColumns);
export const spritePath = 'assets/images/flags/sprite.png';

/** How a country's flag is drawn from the picture into one cell; null when the picture has none. */
export function spriteStyle(
  countryCode: string,
): { backgroundPosition: string; backgroundSize: string } | null {
  const at = spriteCountries.indexOf(countryCode.toLowerCase());
  if (at < 0) return null;
  const { width, height } = spriteCell;
  return {
    backgroundPosition: `${-(at % spriteColumns) * width}px ${-Math.floor(at / spriteColumns) * height}px`,
    backgroundSize: `${spriteColumns * width}px ${spriteRows * height}px`,
  };
}
