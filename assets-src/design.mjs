// The app's image kit in one look: rounded faces on a soft lip, warm pastels, bold rounded Korean type.
// Every asset is an SVG made here; scripts/render-assets.mjs writes the SVGs beside this file and the PNGs.

export const FONT = "NoriloDraw";

/**
 * One role per key: base fills a face at rest, pressed fills it when sunk, lip is the darker edge
 * beneath, and ink colours captions and most button icons. A new theme needs base, lip, pressed
 * and ink at least, because a missing key would print the word undefined into the SVG.
 */
const themes = {
  yellow: { base: "#FFD66B", lip: "#E9B445", light: "#FFF3C9", ink: "#6B4A12", pressed: "#F6C652" },
  green: { base: "#93DDB5", lip: "#5EB889", light: "#E0F6EA", ink: "#1F5A3C", pressed: "#7FD0A4" },
  blue: { base: "#94C9FF", lip: "#5F9FE3", light: "#E2F0FF", ink: "#1D4A78", pressed: "#7DB9F6" },
  coral: { base: "#FFA390", lip: "#E57661", light: "#FFE4DD", ink: "#7A2B1C", pressed: "#F58F7A" },
  violet: { base: "#C9B8F4", lip: "#9D86DA", light: "#F0EAFE", ink: "#45307E", pressed: "#B9A5EE" },
  peach: { base: "#FFC29A", lip: "#E89A66", light: "#FFEBDD", ink: "#6E3A14", pressed: "#F7B081" },
};

const WHITE = "#FFFFFF";
const CREAM = "#FFF9EE";

// Icons in a 100 × 100 box, drawn with `c` as their colour.
const icons = {
  // The arrow is the exact mirror of next about x = 50: the tip at 28 here lies at 72 there.
  // Change both together to keep the two buttons a matching pair.
  back: (c) =>
    `<path d="M58 20 L28 50 L58 80" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M32 50 H76" stroke="${c}" stroke-width="14" stroke-linecap="round"/>`,
  next: (c) =>
    `<path d="M42 20 L72 50 L42 80" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M24 50 H68" stroke="${c}" stroke-width="14" stroke-linecap="round"/>`,
  // The door is white whatever colour is passed in, so this icon needs a colour other than white
  // to read as a house; film's lens works the same way.
  home: (c) =>
    `<path d="M14 50 L50 18 L86 50" fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M26 46 V80 a6 6 0 0 0 6 6 H68 a6 6 0 0 0 6 -6 V46" fill="${c}"/>
     <rect x="43" y="60" width="14" height="26" rx="5" fill="#FFFFFF" opacity="0.85"/>`,
  film: (c) =>
    `<rect x="12" y="26" width="56" height="48" rx="10" fill="${c}"/>
     <path d="M70 44 L88 32 V68 L70 56 Z" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>
     <circle cx="30" cy="44" r="6" fill="#FFFFFF" opacity="0.85"/>`,
  picture: (c) =>
    `<rect x="12" y="18" width="76" height="64" rx="12" fill="none" stroke="${c}" stroke-width="10"/>
     <path d="M20 76 L42 50 L56 64 L66 54 L82 76 Z" fill="${c}"/>
     <circle cx="66" cy="36" r="8" fill="${c}"/>`,
  // The ends of the arc are about 25 units apart, and the large-arc flag sends the stroke the long
  // way round the circle. Without that flag a short curve would join them on the right.
  refresh: (c) =>
    `<path d="M78 46 A29 29 0 1 0 70 70" fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round"/>
     <path d="M86 26 L80 52 L56 42 Z" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
  // The second arc and arrowhead are the first pair turned half a circle about (50, 50): the point
  // (12, 60) becomes (88, 40). Move a point in one and its partner must move to match.
  rotate: (c) =>
    `<rect x="28" y="14" width="44" height="72" rx="10" fill="none" stroke="${c}" stroke-width="9"/>
     <path d="M12 60 A40 40 0 0 1 30 22" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
     <path d="M88 40 A40 40 0 0 1 70 78" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
     <path d="M22 16 L36 20 L28 32 Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>
     <path d="M78 84 L64 80 L72 68 Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
  play: (c) =>
    `<path d="M34 20 L80 50 L34 80 Z" fill="${c}" stroke="${c}" stroke-width="10" stroke-linejoin="round"/>`,
  pause: (c) =>
    `<rect x="24" y="20" width="18" height="60" rx="7" fill="${c}"/><rect x="58" y="20" width="18" height="60" rx="7" fill="${c}"/>`,
  // The speaker path is the same as in mute, so switching between the two images changes the waves
  // or the cross while the speaker stays in place.
  volume: (c) =>
    `<path d="M14 38 H30 L52 20 V80 L30 62 H14 Z" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>
     <path d="M64 36 A18 18 0 0 1 64 64" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>
     <path d="M74 24 A32 32 0 0 1 74 76" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`,
  mute: (c) =>
    `<path d="M14 38 H30 L52 20 V80 L30 62 H14 Z" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>
     <path d="M64 38 L86 62 M86 38 L64 62" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`,
  // One ray at the top is repeated at steps of 45 degrees about the centre. With its round caps it
  // covers y = 8 to 26, which leaves a gap of 6 before the disc begins at y = 32.
  sun: (c) =>
    `<circle cx="50" cy="50" r="18" fill="${c}"/>
     ${[0, 45, 90, 135, 180, 225, 270, 315]
       .map(
         (a) =>
           `<path d="M50 12 V22" stroke="${c}" stroke-width="8" stroke-linecap="round" transform="rotate(${a} 50 50)"/>`,
       )
       .join("")}`,
  person: (c) =>
    `<circle cx="50" cy="34" r="18" fill="${c}"/><path d="M18 86 a32 28 0 0 1 64 0 Z" fill="${c}"/>`,
  child: (c) =>
    `<circle cx="50" cy="30" r="16" fill="${c}"/>
     <path d="M24 84 a26 30 0 0 1 52 0 Z" fill="${c}"/>
     <circle cx="36" cy="14" r="7" fill="${c}"/><circle cx="64" cy="14" r="7" fill="${c}"/>`,
  logout: (c) =>
    `<path d="M44 18 H26 a8 8 0 0 0 -8 8 V74 a8 8 0 0 0 8 8 H44" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/>
     <path d="M40 50 H82 M66 32 L84 50 L66 68" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  share: (c) =>
    `<circle cx="72" cy="24" r="13" fill="${c}"/><circle cx="28" cy="50" r="13" fill="${c}"/><circle cx="72" cy="76" r="13" fill="${c}"/>
     <path d="M72 24 L28 50 L72 76" fill="none" stroke="${c}" stroke-width="8"/>`,
  star: (c) =>
    `<path d="M50 10 L61 37 L90 39 L67 57 L75 86 L50 70 L25 86 L33 57 L10 39 L39 37 Z" fill="${c}" stroke="${c}" stroke-width="6" stroke-linejoin="round"/>`,
};

/**
 * x and y are the top left corner of the icon's box, not its centre, and stroke widths shrink or
 * grow with the size. At (56, 66) with size 60 the scale is 0.6, so the icon's middle lands on
 * (86, 96). A name that is not a key of icons throws, since undefined is then called.
 */
function icon(name, color, x, y, size) {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${icons[name](color)}</g>`;
}

/**
 * x and y mark the middle of the text in both directions. The content goes into the markup
 * unescaped, so a label holding & or < has to arrive already escaped; extra is likewise pasted in
 * as raw attributes.
 */
function text(content, x, y, size, color, extra = "") {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${color}" text-anchor="middle" dominant-baseline="central" ${extra}>${content}</text>`;
}

/**
 * The viewBox equals the pixel size, so one unit in any body is one pixel of the image at its
 * natural size.
 */
function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * A rounded face standing on a darker lip; pressed, it sinks onto the lip.
 * Answers the SVG body and the face's box, so callers place content inside.
 */
function face(width, height, theme, pressed, { radius, lip = Math.round(height * 0.06) + 2, pad = 4 } = {}) {
  // The face gives up the lip's height so that both fit inside the padding in either state. For a
  // 200 × 200 button the lip is 12 + 2 = 14, w is 192 and h is 200 - 8 - 14 = 178.
  const w = width - pad * 2;
  const h = height - pad * 2 - lip;
  // An explicit radius of 0 is kept and gives square corners; the share of the shorter side
  // applies when no radius is passed.
  const r = radius ?? Math.min(w, h) * 0.28;
  // Pressing moves the face down by exactly the lip, so it covers the lip rectangle completely.
  // With a height of 200 the top goes from 4 to 18, while the outer size of the image stays the
  // same and nothing around it shifts.
  const top = pad + (pressed ? lip : 0);
  const fill = pressed ? theme.pressed : theme.base;
  // Painting order matters: lip first, face over it, then the highlight. The highlight is inset by
  // 0.6 of the radius at both ends to stay clear of the rounded corners, and it dims when pressed.
  const body = `
    <rect x="${pad}" y="${pad + lip}" width="${w}" height="${h}" rx="${r}" fill="${theme.lip}"/>
    <rect x="${pad}" y="${top}" width="${w}" height="${h}" rx="${r}" fill="${fill}"/>
    <rect x="${pad + r * 0.6}" y="${top + h * 0.08}" width="${w - r * 1.2}" height="${h * 0.16}" rx="${h * 0.08}" fill="#FFFFFF" opacity="${pressed ? 0.18 : 0.35}"/>`;
  // The box's y already includes the pressed offset, so content placed relative to the box sinks
  // together with the face. Content at fixed coordinates would stay behind.
  return { body, box: { x: pad, y: top, w, h } };
}

/** Icon above a short label, for the square header buttons. */
function iconButton(theme, iconName, label, pressed, size = 200) {
  const { body, box } = face(size, size, theme, pressed);
  // Without a label the icon grows from 0.5 to 0.62 of the face and is centred vertically. With
  // one, in a 200 button, the icon spans y = 25 to 114 and the caption is centred near y = 146.
  const iconSize = label ? box.h * 0.5 : box.h * 0.62;
  const iconY = label ? box.y + box.h * 0.12 : box.y + (box.h - iconSize) / 2;
  const content = icon(iconName, theme.ink, box.x + (box.w - iconSize) / 2, iconY, iconSize);
  const caption = label ? text(label, box.x + box.w / 2, box.y + box.h * 0.8, box.h * 0.2, theme.ink) : "";
  return svg(size, size, body + content + caption);
}

/** Icon beside a label, for the wide header buttons. */
function wideButton(theme, iconName, label, pressed) {
  // The height equals iconButton's default size, and lip and radius follow from the height here,
  // so both kinds of button get the same 14 lip, 178 face and corner radius and line up in one
  // row.
  const width = 306;
  const height = 200;
  const { body, box } = face(width, height, theme, pressed);
  const iconSize = box.h * 0.46;
  const content = icon(iconName, theme.ink, box.x + (box.w - iconSize) / 2, box.y + box.h * 0.1, iconSize);
  const caption = text(label, box.x + box.w / 2, box.y + box.h * 0.77, box.h * 0.22, theme.ink);
  return svg(width, height, body + content + caption);
}

/** A title plate: a soft ribbon with the page's name. */
function titlePlate(label, theme, iconName) {
  const width = 500;
  const height = 200;
  // Length counts the space too, so "월 선택" is four characters and gets size 70. Longer names step
  // down to 58 to keep clear of the white circle, which ends at x = 132, as the text is centred on
  // x = 300.
  const sizeByLength = label.length <= 3 ? 76 : label.length <= 4 ? 70 : 58;
  // The plate is drawn by hand instead of with face, as it has no pressed state; its lip shows 8
  // units below the base. The icon's box is centred on the white circle at (86, 96), and the star
  // comes last because it straddles the plate's upper edge.
  const body = `
    <rect x="10" y="34" width="480" height="140" rx="70" fill="${theme.lip}"/>
    <rect x="10" y="26" width="480" height="140" rx="70" fill="${theme.base}"/>
    <rect x="60" y="38" width="380" height="22" rx="11" fill="#FFFFFF" opacity="0.35"/>
    <circle cx="86" cy="96" r="46" fill="${WHITE}"/>
    ${icon(iconName, theme.lip, 56, 66, 60)}
    ${text(label, 300, 98, sizeByLength, theme.ink)}
    ${icon("star", WHITE, 440, 4, 44)}`;
  return svg(width, height, body);
}

/**
 * Draws eyes, mouth and cheeks but no head, which the caller has to paint first. Offsets are
 * fractions of r, so the face fits a head of any size. The mouth's control point lies at 0.52 r,
 * but a quadratic curve reaches just halfway to it, so the smile's lowest point is at 0.37 r.
 */
function faceDots(cx, cy, r, ink) {
  return `
    <circle cx="${cx - r * 0.35}" cy="${cy - r * 0.08}" r="${r * 0.09}" fill="${ink}"/>
    <circle cx="${cx + r * 0.35}" cy="${cy - r * 0.08}" r="${r * 0.09}" fill="${ink}"/>
    <path d="M${cx - r * 0.3} ${cy + r * 0.22} Q${cx} ${cy + r * 0.52} ${cx + r * 0.3} ${cy + r * 0.22}" fill="none" stroke="${ink}" stroke-width="${r * 0.09}" stroke-linecap="round"/>
    <circle cx="${cx - r * 0.62}" cy="${cy + r * 0.2}" r="${r * 0.13}" fill="#FF8FA3" opacity="0.55"/>
    <circle cx="${cx + r * 0.62}" cy="${cy + r * 0.2}" r="${r * 0.13}" fill="#FF8FA3" opacity="0.55"/>`;
}

/** An age card: a smiling child face over "만 N세". */
function ageCard(age, theme, pressed) {
  const size = 400;
  const { body, box } = face(size, size, theme, pressed, { radius: 48 });
  const cx = box.x + box.w / 2;
  // With a size of 400 the face is 366 high, so the head's centre is at y = 143 and its radius is
  // 95. It ends near y = 238, which leaves room above the label that starts at 260.
  const cy = box.y + box.h * 0.38;
  const r = box.h * 0.26;
  // A half circle runs over the top from left to right, and two curves return along the fringe to
  // the start. The minus signs are written in the template, so r must stay positive: a negative
  // value would give a double minus and break the path.
  const hair = `<path d="M${cx - r} ${cy - r * 0.1} a${r} ${r} 0 0 1 ${r * 2} 0 q-${r * 0.5} -${r * 0.45} -${r} -${r * 0.3} q-${r * 0.5} -${r * 0.15} -${r} ${r * 0.3} Z" fill="${theme.lip}"/>`;
  // Hair goes over the head and the features over the hair. The features are moved down by a tenth
  // of the radius to sit below the fringe.
  const head = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFE7D1"/>${hair}${faceDots(cx, cy + r * 0.1, r, "#5A3B24")}`;
  const label = `<rect x="${cx - 120}" y="${box.y + box.h * 0.7}" width="240" height="84" rx="42" fill="${WHITE}"/>
    ${text(`만 ${age}세`, cx, box.y + box.h * 0.7 + 44, 52, theme.ink)}`;
  return svg(size, size, body + head + label);
}

/** A week card with its number large. */
function weekCard(week, theme, pressed) {
  const size = 300;
  const { body, box } = face(size, size, theme, pressed, { radius: 44 });
  const cx = box.x + box.w / 2;
  // Positions are shares of the face's height: at 272 high the white circle ends near y = 200 and
  // the caption is centred at y = 235. Raising the circle's radius needs a look at that gap.
  const content = `
    <circle cx="${cx}" cy="${box.y + box.h * 0.42}" r="${box.h * 0.3}" fill="${WHITE}"/>
    ${text(String(week), cx, box.y + box.h * 0.43, box.h * 0.38, theme.ink)}
    ${text("주차", cx, box.y + box.h * 0.85, box.h * 0.17, theme.ink)}`;
  return svg(size, size, body + content);
}

/** The guide row's cards: a heading card, then three that play a guide video. */
function guideCard(index, theme) {
  // The index counts from 0, with 0 as the heading card, while the file names count from 1. So
  // btn_guide_mov_01 is the heading and btn_guide_mov_02 reads "가이드 1".
  const width = 420;
  const height = 240;
  const { body, box } = face(width, height, theme, false, { radius: 36 });
  const cx = box.x + box.w / 2;
  if (index === 0) {
    const content = `
      ${icon("star", WHITE, cx - 36, box.y + 22, 72)}
      ${text("가이드 영상", cx, box.y + box.h * 0.62, 44, theme.ink)}
      ${text("이번 달 활동 미리보기", cx, box.y + box.h * 0.84, 24, theme.ink, 'opacity="0.8"')}`;
    return svg(width, height, body + content);
  }
  // The play icon's box is centred 2 units to the right of the circle's middle: it starts at cx -
  // 24 and is 52 wide.
  const content = `
    <circle cx="${cx}" cy="${box.y + box.h * 0.38}" r="46" fill="${WHITE}"/>
    ${icon("play", theme.lip, cx - 24, box.y + box.h * 0.38 - 26, 52)}
    ${text(`가이드 ${index}`, cx, box.y + box.h * 0.8, 40, theme.ink)}`;
  return svg(width, height, body + content);
}

/**
 * The opacity applies to the disc alone, so the glyph stays solid. A null ring leaves the ring
 * out. The glyph's box is half the image wide and centred: for 160 it runs from 40 to 120.
 */
function roundGlyph(size, fill, ring, iconName, iconColor, opacity = 1) {
  const r = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 4}" fill="${fill}" opacity="${opacity}"/>
     ${ring ? `<circle cx="${r}" cy="${r}" r="${r - 10}" fill="none" stroke="${ring}" stroke-width="8"/>` : ""}
     ${icon(iconName, iconColor, r * 0.5, r * 0.5, r)}`,
  );
}

function launcherIcon(size, { maskable = false } = {}) {
  // The art is laid out on a 512 grid and t converts each number to the wanted size: at 192 the
  // scale is 0.375, so 256 becomes 96. New shapes must pass their coordinates, radii and stroke
  // widths through t, or they will be right at 512 alone.
  const s = size / 512;
  // A maskable icon is cropped to a shape by the platform, so its background must reach all edges
  // with square corners. Otherwise the tile is inset by 24, which makes it 464 wide, and has
  // corners of its own.
  const inset = maskable ? 0 : 24;
  const radius = maskable ? 0 : 112;
  // Shrinks the picture, not the background, to keep it away from the crop. The camera's left edge
  // moves from x = 96 to about 131.
  const art = maskable ? 0.78 : 1;
  const t = (v) => v * s;
  // Transforms apply from right to left: the point (256, 270) goes to the origin, the art is
  // scaled, and the point goes back. That keeps this point fixed; scaling alone would pull the art
  // toward the top left corner. At a scale of 1 the steps cancel out.
  const camera = `
    <g transform="translate(${t(256)} ${t(270)}) scale(${art}) translate(${t(-256)} ${t(-270)})">
      <rect x="${t(96)}" y="${t(170)}" width="${t(260)}" height="${t(200)}" rx="${t(48)}" fill="${themes.coral.base}"/>
      <path d="M${t(356)} ${t(238)} L${t(428)} ${t(196)} V${t(344)} L${t(356)} ${t(302)} Z" fill="${themes.coral.base}" stroke="${themes.coral.base}" stroke-width="${t(24)}" stroke-linejoin="round"/>
      <circle cx="${t(226)}" cy="${t(270)}" r="${t(66)}" fill="${WHITE}"/>
      ${faceDots(t(226), t(270), t(58), "#5A3B24")}
      <circle cx="${t(148)}" cy="${t(136)}" r="${t(40)}" fill="${themes.blue.base}"/>
      <circle cx="${t(248)}" cy="${t(128)}" r="${t(48)}" fill="${themes.green.base}"/>
      <circle cx="${t(148)}" cy="${t(136)}" r="${t(14)}" fill="${WHITE}"/>
      <circle cx="${t(248)}" cy="${t(128)}" r="${t(17)}" fill="${WHITE}"/>
      ${icon("star", WHITE, t(330), t(60), t(92))}
    </g>`;
  return svg(
    size,
    size,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE49A"/><stop offset="1" stop-color="#FFC95C"/></linearGradient></defs>
     <rect x="${t(inset)}" y="${t(inset)}" width="${t(512 - inset * 2)}" height="${t(512 - inset * 2)}" rx="${t(radius)}" fill="url(#bg)"/>
     ${camera}`,
  );
}

function productTitle() {
  const width = 420;
  const height = 300;
  const letters = ["노", "리", "로"];
  const colors = [themes.coral, themes.yellow, themes.blue];
  const blobs = letters
    .map((letter, i) => {
      // Centres fall at 80, 210 and 340, symmetric about the middle of the 420 width. Circles of
      // radius 62 spaced 130 apart leave a gap of 6, so a larger radius soon makes them touch.
      const cx = 80 + i * 130;
      const cy = i === 1 ? 140 : 160;
      const theme = colors[i];
      // With paint-order set to stroke the outline is painted before the fill, so the white letter
      // keeps its full thickness and just the outer half of the outline shows.
      return `<circle cx="${cx}" cy="${cy + 8}" r="62" fill="${theme.lip}"/>
        <circle cx="${cx}" cy="${cy}" r="62" fill="${theme.base}"/>
        ${text(letter, cx, cy + 2, 72, WHITE, `stroke="${theme.ink}" stroke-width="3" paint-order="stroke"`)}`;
    })
    .join("");
  const tagline = text("우리 아이 발표 영상", 210, 262, 30, themes.peach.ink);
  return svg(width, height, blobs + tagline + icon("star", themes.yellow.base, 330, 40, 54));
}

function shareButton(pressed) {
  const theme = themes.yellow;
  const { body, box } = face(600, 280, theme, pressed, { radius: 60 });
  // The icon's left edge at 82 plus half its size of 96 gives 130, the circle's centre; change
  // these numbers together.
  const content = `
    <circle cx="${box.x + 130}" cy="${box.y + box.h / 2}" r="78" fill="${WHITE}"/>
    ${icon("share", theme.ink, box.x + 82, box.y + box.h / 2 - 48, 96)}
    ${text("공유하기", box.x + 370, box.y + box.h / 2, 84, theme.ink)}`;
  return svg(600, 280, body + content);
}

/**
 * Calls make once for the resting image and once for the pressed one, with the suffixes _n and _c.
 * The age, week and share cards do not use it, because their resting names carry no suffix.
 */
function pair(name, make) {
  return [
    [`${name}_n`, make(false)],
    [`${name}_c`, make(true)],
  ];
}

/** Every image of the app: file name (without ".png") → SVG. */
export function images() {
  const { yellow, green, blue, coral, violet, peach } = themes;
  const list = [
    ["ic_launcher", launcherIcon(512)],
    [
      "ic_man",
      svg(
        224,
        224,
        `<circle cx="112" cy="112" r="108" fill="${blue.light}"/><circle cx="112" cy="112" r="96" fill="${blue.base}"/>${icon("person", WHITE, 42, 40, 140)}`,
      ),
    ],
    ["pebblecast_title", productTitle()],
    ["join_title", titlePlate("회원가입", peach, "person")],
    ["baby_reg_title", titlePlate("원아등록", yellow, "child")],
    ["age_title", titlePlate("연령선택", violet, "child")],
    ["month_title", titlePlate("월 선택", green, "sun")],
    ["week_title", titlePlate("주 선택", blue, "star")],
    ["bg_title", titlePlate("배경선택", yellow, "picture")],
    ["share_title", titlePlate("공유하기", yellow, "share")],
    ...pair("top_mypage", (p) => wideButton(blue, "person", "내 정보", p)),
    ...pair("top_baby_reg", (p) => wideButton(green, "child", "원아등록", p)),
    ...pair("top_logout", (p) => wideButton(coral, "logout", "로그아웃", p)),
    ...[3, 4, 5].flatMap((age, i) => {
      // Picked by position in the list, not by age: age 4 has index 1 and gets green. Adding an
      // age needs a theme added here too, or theme is undefined and the card throws.
      const theme = [yellow, green, blue][i];
      return [
        [`age_ic_${age}`, ageCard(age, theme, false)],
        [`age_ic_${age}_c`, ageCard(age, theme, true)],
      ];
    }),
    ...pair("prev_yellow", (p) => iconButton(yellow, "back", "이전", p)),
    ...pair("prev_green", (p) => iconButton(green, "back", "이전", p)),
    ...pair("prev_blue", (p) => iconButton(blue, "back", "이전", p)),
    ...pair("home_blue", (p) => iconButton(blue, "home", "처음", p)),
    ...pair("home_yellow", (p) => iconButton(yellow, "home", "처음", p)),
    ...pair("gallery_video_yellow", (p) => iconButton(yellow, "film", "동영상", p)),
    ...pair("gallery_image_yellow", (p) => iconButton(yellow, "picture", "사진", p)),
    ...[1, 2, 3, 4].map((i) => [
      `btn_guide_mov_0${i}`,
      guideCard(i - 1, [violet, peach, green, blue][i - 1]),
    ]),
    ...[1, 2, 3, 4].flatMap((week) => {
      // Weeks start at 1 and the array at 0, so week 3 takes green.
      const theme = [coral, yellow, green, blue][week - 1];
      return [
        [`week_0${week}`, weekCard(week, theme, false)],
        [`week_0${week}_c`, weekCard(week, theme, true)],
      ];
    }),
    [
      "record_start",
      svg(
        200,
        200,
        `<circle cx="100" cy="100" r="94" fill="${WHITE}"/><circle cx="100" cy="100" r="84" fill="${coral.lip}"/><circle cx="100" cy="100" r="60" fill="#FF6B5B"/><rect x="66" y="58" width="40" height="14" rx="7" fill="#FFFFFF" opacity="0.45"/>`,
      ),
    ],
    [
      "record_pause",
      svg(
        200,
        200,
        `<circle cx="100" cy="100" r="94" fill="${WHITE}"/><circle cx="100" cy="100" r="84" fill="${coral.lip}"/><rect x="66" y="66" width="68" height="68" rx="16" fill="${WHITE}"/>`,
      ),
    ],
    ...pair("rotate", (p) => iconButton(violet, "rotate", "", p)),
    ...pair("reload_yellow", (p) => iconButton(yellow, "refresh", "", p, 224)),
    ...pair("next_yellow", (p) => iconButton(yellow, "next", "", p, 224)),
    ["volume", svg(128, 128, icon("volume", WHITE, 4, 4, 120))],
    ["volume_mute", svg(128, 128, icon("mute", WHITE, 4, 4, 120))],
    ["brightness", svg(128, 128, icon("sun", WHITE, 4, 4, 120))],
    [
      "drag_info_back",
      svg(300, 300, `<rect x="0" y="0" width="300" height="300" rx="48" fill="#2B2118" opacity="0.62"/>`),
    ],
    ["play", roundGlyph(160, CREAM, null, "play", yellow.ink, 0.95)],
    ["pause", roundGlyph(160, CREAM, null, "pause", yellow.ink, 0.95)],
    [
      "scrubber_control_normal_holo",
      svg(
        48,
        48,
        `<circle cx="24" cy="24" r="21" fill="${WHITE}"/><circle cx="24" cy="24" r="15" fill="${yellow.base}"/>`,
      ),
    ],
    ["share_kakao", shareButton(false)],
    ["share_kakao_c", shareButton(true)],
  ];
  return list;
}

/** Icons for the installed web app (not named by the screens). */
export function appIcons() {
  // The touch icon is also drawn full-bleed, since iOS rounds the corners of home screen icons
  // itself. The plain 512 icon comes from the same call as ic_launcher, so the two match.
  return [
    ["icon-192", launcherIcon(192)],
    ["icon-512", launcherIcon(512)],
    ["icon-maskable-512", launcherIcon(512, { maskable: true })],
    ["apple-touch-icon", launcherIcon(180, { maskable: true })],
  ];
}
