import { type KeyingMode, modeNumber } from "./keying_params";

/** RGBA image, three planes (I420), or luma and interleaved chroma (NV12). */
export type CameraFormat = 0 | 1 | 2;

export const VERTEX_SHADER = `#version 300 es
const vec2 corners[3] = vec2[3](vec2(-1.0, -1.0), vec2(3.0, -1.0), vec2(-1.0, 3.0));
void main() {
  gl_Position = vec4(corners[gl_VertexID], 0.0, 1.0);
}
`;

/** Camera pixels per screen block, across and down. */
export const BLOCK = 8;

// Each program is built for one camera format and keying mode: a software GL pays for branches it never
// takes, so the choices are made when compiling.
function header(format: CameraFormat): string {
  return `#version 300 es
precision highp float;
#define CAMERA_FORMAT ${format}
uniform sampler2D uCamera;
uniform sampler2D uCameraU;
uniform sampler2D uCameraV;
uniform mat3 uYuvMatrix;
uniform vec3 uYuvOffset;
uniform vec3 uLower;
uniform vec3 uUpper;

vec3 toYuvRgb(vec3 yuv) {
  return clamp(uYuvMatrix * (yuv - uYuvOffset), 0.0, 1.0);
}

vec3 cameraAt(vec2 uv) {
#if CAMERA_FORMAT == 0
  return texture(uCamera, uv).rgb;
#elif CAMERA_FORMAT == 1
  return toYuvRgb(vec3(texture(uCamera, uv).r, texture(uCameraU, uv).r, texture(uCameraV, uv).r));
#else
  return toYuvRgb(vec3(texture(uCamera, uv).r, texture(uCameraU, uv).rg));
#endif
}

// At camera texel p (uv its centre): luma read as it is, chroma filtered up from its half size.
vec3 cameraTexel(ivec2 p, vec2 uv) {
#if CAMERA_FORMAT == 0
  return texelFetch(uCamera, p, 0).rgb;
#elif CAMERA_FORMAT == 1
  return toYuvRgb(vec3(texelFetch(uCamera, p, 0).r, texture(uCameraU, uv).r, texture(uCameraV, uv).r));
#else
  return toYuvRgb(vec3(texelFetch(uCamera, p, 0).r, texture(uCameraU, uv).rg));
#endif
}

vec3 toHsv(vec3 c) {
  float high = max(c.r, max(c.g, c.b));
  float low = min(c.r, min(c.g, c.b));
  float range = high - low;
  float hue = 0.0;
  if (range > 0.0) {
    if (high == c.r) hue = mod((c.g - c.b) / range, 6.0);
    else if (high == c.g) hue = (c.b - c.r) / range + 2.0;
    else hue = (c.r - c.g) / range + 4.0;
  }
  float saturation = high > 0.0 ? range / high : 0.0;
  return vec3(hue * 30.0, saturation * 255.0, high * 255.0);
}

bool insideBounds(vec3 rgb) {
  vec3 hsv = toHsv(rgb);
  return all(greaterThanEqual(hsv, uLower)) && all(lessThanEqual(hsv, uUpper));
}

float lumaOf(vec3 c) {
  return dot(c, vec3(0.299, 0.587, 0.114));
}
`;
}

/**
 * Screen blocks, one texel per 8 × 8 camera pixels: the mean of the 16 sampled pixels that look like the screen
 * (hue near the screen's, inside the bounds, saturated enough), and in alpha 1 when the block is clearly
 * screen: nearly all samples qualify and their mean keeps the screen's saturation. Noise lifts a few pixels of a
 * dull green over any single threshold; it does not make a whole block of them look like the screen.
 */
export function blockShader(format: CameraFormat): string {
  // The 16 samples are written out: a software GL keeps an indexed array in memory.
  const samples = Array.from({ length: 16 }, (_, i) => i);
  const each = (line: (i: number) => string) => samples.map(line).join("\n");
  return `${header(format)}
uniform vec4 uRule;
out vec4 outColor;

vec3 blockSample(ivec2 p) {
#if CAMERA_FORMAT == 0
  return texelFetch(uCamera, p, 0).rgb;
#elif CAMERA_FORMAT == 1
  return toYuvRgb(vec3(texelFetch(uCamera, p, 0).r, texelFetch(uCameraU, p / 2, 0).r, texelFetch(uCameraV, p / 2, 0).r));
#else
  return toYuvRgb(vec3(texelFetch(uCamera, p, 0).r, texelFetch(uCameraU, p / 2, 0).rg));
#endif
}

// 1 when the pixel looks like the screen, else 0.
float screenWeight(vec3 c) {
  vec3 hsv = toHsv(c);
  float away = abs(hsv.x - uRule.x);
  away = min(away, 180.0 - away);
  return hsv.x >= uLower.x && hsv.x <= uUpper.x && away <= uRule.y && hsv.y >= uRule.w * 255.0
    && hsv.z >= 20.0 && hsv.z <= uUpper.z ? 1.0 : 0.0;
}

void main() {
  ivec2 base = ivec2(gl_FragCoord.xy) * ${BLOCK};
  ivec2 last = textureSize(uCamera, 0) - 1;
${each((i) => `  vec3 c${i} = blockSample(min(base + ivec2(${1 + 2 * (i & 3)}, ${1 + 2 * (i >> 2)}), last));\n  float w${i} = screenWeight(c${i});`)}
  vec3 sum = ${samples.map((i) => `c${i} * w${i}`).join(" + ")};
  float count = ${samples.map((i) => `w${i}`).join(" + ")};
  // Pixels partly covered by hair or an edge are darker than the screen around them; the plate leaves them out.
  float level = count > 0.0 ? lumaOf(sum / count) - 0.015 : 0.0;
${each((i) => `  w${i} *= step(level, lumaOf(c${i}));`)}
  vec3 kept = ${samples.map((i) => `c${i} * w${i}`).join(" + ")};
  float keptCount = ${samples.map((i) => `w${i}`).join(" + ")};
  vec3 mean = keptCount > 0.0 ? kept / keptCount : vec3(0.0);
  bool solid = count >= 13.0 && toHsv(mean).y >= uRule.z * 255.0;
  outColor = vec4(mean, solid ? 1.0 : 0.0);
}
`;
}

/**
 * Screen blocks that join the frame's edge through other screen blocks: last frame's joined blocks grow by one
 * block into this frame's screen blocks, a few times a frame. A patch of screen colour enclosed by the child
 * (a green toy, a sleeve) never joins, however alike it looks; screen seen through a gap is still keyed against
 * the plate filled in around it.
 */
export const JOIN_SHADER = `#version 300 es
precision highp float;
uniform sampler2D uFiner;
uniform sampler2D uJoined;
out vec4 outColor;

void main() {
  ivec2 c = ivec2(gl_FragCoord.xy);
  ivec2 last = textureSize(uFiner, 0) - 1;
  float joined = c.x == 0 || c.y == 0 || c.x == last.x || c.y == last.y ? 1.0 : 0.0;
  for (int i = 0; i < 9; i++) {
    ivec2 n = clamp(c + ivec2(i % 3 - 1, i / 3 - 1), ivec2(0), last);
    joined = max(joined, texelFetch(uJoined, n, 0).r);
  }
  outColor = vec4(joined * step(0.5, texelFetch(uFiner, c, 0).a), 0.0, 0.0, 1.0);
}
`;

/** Texels of a level of the plate's pyramid per texel of the next, across and down. */
export const PYRAMID_STEP = 4;

/**
 * Push: each texel the weighted mean of the ones below it, weight the sum of theirs, at most 1. Of the blocks,
 * only the screen that joins the edge counts.
 */
export const PUSH_SHADER = `#version 300 es
precision highp float;
uniform sampler2D uFiner;
uniform sampler2D uJoined;
uniform bool uFirst;
out vec4 outColor;

void main() {
  ivec2 base = ivec2(gl_FragCoord.xy) * ${PYRAMID_STEP};
  ivec2 last = textureSize(uFiner, 0) - 1;
  vec3 sum = vec3(0.0);
  float weight = 0.0;
  for (int i = 0; i < ${PYRAMID_STEP * PYRAMID_STEP}; i++) {
    ivec2 p = base + ivec2(i % ${PYRAMID_STEP}, i / ${PYRAMID_STEP});
    if (p.x > last.x || p.y > last.y) continue;
    vec4 s = texelFetch(uFiner, p, 0);
    float w = uFirst ? s.a * texelFetch(uJoined, p, 0).r : s.a;
    sum += s.rgb * w;
    weight += w;
  }
  outColor = vec4(weight > 0.0 ? sum / weight : vec3(0.0), min(weight, 1.0));
}
`;

/** How much of the ramp's width is cut from its top for pixels enclosed by the child. */
export const ENCLOSED_RAMP = 0.7;

/** Plate alpha at the finest level where screen was seen but no joined screen block is next to the pixel's. */
export const PLATE_SEEN = 0.6;

/**
 * Pull: what a level knows, its holes filled from the filled level above it (bilinear). Alpha says whether any
 * screen was seen at all; at the finest level it also says how near screen that joins the frame's edge is, from
 * `PLATE_SEEN` (none in the blocks around) to 1.
 */
export const PULL_SHADER = `#version 300 es
precision highp float;
uniform sampler2D uFiner;
uniform sampler2D uCoarser;
uniform sampler2D uJoined;
uniform bool uFirst;
out vec4 outColor;

void main() {
  ivec2 c = ivec2(gl_FragCoord.xy);
  vec4 own = texelFetch(uFiner, c, 0);
  float near = 1.0;
  if (uFirst) {
    own.a *= texelFetch(uJoined, c, 0).r;
    ivec2 last = textureSize(uJoined, 0) - 1;
    near = 0.0;
    for (int i = 0; i < 9; i++) near = max(near, texelFetch(uJoined, clamp(c + ivec2(i % 3 - 1, i / 3 - 1), ivec2(0), last), 0).r);
  }
  vec4 filled = texture(uCoarser, gl_FragCoord.xy / ${PYRAMID_STEP}.0 / vec2(textureSize(uCoarser, 0)));
  float seen = max(own.a, filled.a);
  outColor = vec4(mix(filled.rgb, own.rgb, own.a), seen > 0.5 ? mix(${PLATE_SEEN.toFixed(2)}, 1.0, near) : seen);
}
`;

/**
 * The matte at camera resolution, with the camera's brightness (for the clean-up and the next frame) and chroma
 * (for the next frame) beside it: opacity from the share of the local plate's chroma a pixel has lost, or from its distance to the
 * plate's brightness; blended with the previous frame's where the picture is still.
 */
export function matteShader(format: CameraFormat): string {
  return `${header(format)}
uniform sampler2D uPlate;
uniform sampler2D uPrevious;
uniform vec2 uRamp;
uniform float uSteady;
out vec4 outColor;

// Share of the ramp taken away from its top where no joined screen is near.
const float ENCLOSED_RAMP = ${ENCLOSED_RAMP.toFixed(2)};

void main() {
  vec2 uv = gl_FragCoord.xy / vec2(textureSize(uCamera, 0));
  vec3 c = cameraTexel(ivec2(gl_FragCoord.xy), uv);
  vec4 plate = texture(uPlate, uv);
  float y = lumaOf(c);
  float opacity = 1.0;
  if (plate.a > 0.5) {
    float plateY = lumaOf(plate.rgb);
    vec3 plateChroma = plate.rgb - plateY;
    float reach = max(dot(plateChroma, plateChroma), 1e-4);
    float kept = dot(c - y, plateChroma) / reach;
    // Chroma across the plate's is the child's own (a teal in front of blue), beyond what noise gives.
    float across = length(c - y - kept * plateChroma) / sqrt(reach);
    // Chroma is sampled at half resolution, so a hair strand shows mostly in brightness: darker or brighter
    // than the plate is foreground too, beyond what noise and an imperfect plate explain.
    float off = abs(y - plateY) / max(plateY, 0.02);
    float share = max(1.0 - kept + max(across - 0.1, 0.0), clamp((off - 0.07) / 0.55, 0.0, 1.0));
    // Away from screen that joins the frame's edge a pixel is screen only when it is the plate's colour: an
    // outline or a strand of hair is never there, and a dull green thing on the child is halfway to a dim plate.
    float near = clamp((plate.a - ${PLATE_SEEN.toFixed(2)}) / (1.0 - ${PLATE_SEEN.toFixed(2)}), 0.0, 1.0);
    float top = mix(mix(uRamp.y, uRamp.x, ENCLOSED_RAMP), uRamp.y, near);
    opacity = clamp((share - uRamp.x) / (top - uRamp.x), 0.0, 1.0);
  }
  // Still means the same colour, not only the same brightness: a shirt as bright as the screen it moves over
  // would otherwise keep the screen's matte for frames.
  vec3 seen = vec3(y, vec2(c.b - y, c.r - y) * 0.5 + 0.5);
  vec4 previous = texelFetch(uPrevious, ivec2(gl_FragCoord.xy), 0);
  vec3 moved = abs(previous.gba - seen);
  // A large step of the matte is the picture changing (an outline passing by), not noise.
  float step = abs(opacity - previous.r);
  if (max(moved.x, max(moved.y, moved.z)) < 0.035)
    opacity = mix(opacity, previous.r, uSteady * clamp(1.0 - 2.0 * step, 0.0, 1.0));
  outColor = vec4(opacity, seen);
}
`;
}

/**
 * Camera pixels beyond a tile's own that decide whether the matte's clean-up makes a pixel clean: the widest reach.
 * What it reads further out only shapes pixels it leaves mixed.
 */
export const TILE_MARGIN = 2;

/**
 * Matte tiles, one texel per screen block: 0 when the clean-up makes every pixel of the block screen, 1 when
 * it makes every one the child's, else 0.5. Each tile reads its block and the margin the clean-up reads
 * around it, so the composite can skip the clean-up there and give the same picture.
 */
export function tileShader(): string {
  const span = BLOCK + 2 * TILE_MARGIN;
  const reads: string[] = [];
  for (let y = 0; y < span; y++) {
    for (let x = 0; x < span; x++) {
      reads.push(
        `  m = texelFetch(uMatte, clamp(base + ivec2(${x}, ${y}), ivec2(0), last), 0).r; low = min(low, m); high = max(high, m);`,
      );
    }
  }
  return `#version 300 es
precision highp float;
uniform sampler2D uMatte;
out vec4 outColor;

void main() {
  ivec2 base = ivec2(gl_FragCoord.xy) * ${BLOCK} - ${TILE_MARGIN};
  ivec2 last = textureSize(uMatte, 0) - 1;
  float low = 1.0;
  float high = 0.0;
  float m;
${reads.join("\n")}
  outColor = vec4(high < 0.2 ? 0.0 : low > 0.8 ? 1.0 : 0.5, 0.0, 0.0, 1.0);
}
`;
}

/** Tiles, across and down, that the clean-up's pass draws as one square: fewer triangles for a software GL. */
export const TILE_GROUP = 2;

/**
 * The squares of tiles the soft keys' clean-up must run over, two triangles each, placed where the camera map
 * puts them on the output; the others collapse to nothing, so their pixels never reach the fragment shader (a
 * software GL runs both sides of a branch in it). Each square is grown by half a camera pixel, so a pixel on its
 * edge is never left out; drawn twice, it comes out the same.
 */
export const TILE_VERTEX_SHADER = `#version 300 es
precision highp float;
uniform sampler2D uTiles;
uniform mat3 uCameraMap;
uniform vec2 uCameraTexel;

float mixedAt(ivec2 tile, ivec2 last) {
  float kind = texelFetch(uTiles, min(tile, last), 0).r;
  return kind > 0.25 && kind < 0.75 ? 1.0 : 0.0;
}

void main() {
  ivec2 last = textureSize(uTiles, 0) - 1;
  int across = last.x / ${TILE_GROUP} + 1;
  int index = gl_VertexID / 6;
  ivec2 group = ivec2(index % across, index / across);
  int corner = gl_VertexID % 6;
  vec2 side = vec2(corner == 1 || corner >= 4 ? 1.0 : 0.0, corner == 2 || corner == 3 || corner == 5 ? 1.0 : 0.0);
  ivec2 first = group * ${TILE_GROUP};
  float mixed = max(max(mixedAt(first, last), mixedAt(first + ivec2(1, 0), last)),
    max(mixedAt(first + ivec2(0, 1), last), mixedAt(first + ivec2(1, 1), last)));
  vec2 uv = ((vec2(group) + side) * ${TILE_GROUP * BLOCK}.0 + side - 0.5) * uCameraTexel;
  vec2 p = (inverse(uCameraMap) * vec3(uv, 1.0)).xy;
  gl_Position = mixed > 0.5 ? vec4(2.0 * p.x - 1.0, 1.0 - 2.0 * p.y, 0.0, 1.0) : vec4(2.0, 2.0, 2.0, 1.0);
}
`;

/**
 * One pass per output pixel: key the camera and lay it over the background. For the soft keys the pass takes
 * the tiles' verdict, and a second one (`edges`) over the mixed tiles runs the clean-up.
 */
export function compositeShader(format: CameraFormat, mode: KeyingMode, edges = false): string {
  return `${header(format)}
#define MODE ${modeNumber(mode)}
#define EDGES ${edges ? 1 : 0}
uniform sampler2D uPlate;
uniform sampler2D uMatte;
uniform sampler2D uTiles;
uniform sampler2D uBackground;
uniform mat3 uCameraMap;
uniform mat3 uBackgroundMap;
uniform vec2 uOutputSize;
uniform vec2 uCameraTexel;
uniform int uReach;
uniform float uDespill;
/** The screen's colour, which spill on the child is made of. */
uniform vec3 uSpill;
/** Per channel other than the key channel, in order: 1 over how far the spill colour's key channel leads it. */
uniform vec2 uSpillReach;
uniform int uKeyChannel;
uniform bool uHasBackground;

out vec4 outColor;

// A faint rim left by the ramp is clipped away.
const float CHOKE = 0.03;

// The key channel's excess over the other two is taken out, its brightness given back to all three: a dull
// green thing on the child is its own colour, not spill, and keeps its brightness.
vec3 despill(vec3 c) {
  float spill;
  float weight;
  if (uKeyChannel == 1) {
    spill = uDespill * max(c.g - max(c.r, c.b), 0.0);
    c.g -= spill;
    weight = 0.587;
  } else if (uKeyChannel == 2) {
    spill = uDespill * max(c.b - max(c.r, c.g), 0.0);
    c.b -= spill;
    weight = 0.114;
  } else {
    spill = uDespill * max(c.r - max(c.g, c.b), 0.0);
    c.r -= spill;
    weight = 0.299;
  }
  return c + spill * weight;
}

// Along the outline the excess is screen light mixed into the child's colour (opacity of it kept): the share of
// the screen's colour that leaves no channel below the key channel is taken out and the rest brought back to full
// strength, so a rim lit by a dark blue screen comes out as bright as the child, not greyed. What a larger share
// than a rim can hold would leave is removed as plain excess.
vec3 unmixSpill(vec3 c, float opacity) {
  float lead = uKeyChannel == 1 ? c.g : uKeyChannel == 2 ? c.b : c.r;
  vec2 others = uKeyChannel == 1 ? c.rb : uKeyChannel == 2 ? c.rg : c.gb;
  vec2 shares = (lead - others) * uSpillReach;
  float share = clamp(uDespill * min(shares.x, shares.y) / max(opacity, 0.05), 0.0, 0.5);
  return despill(max(c - opacity * share * uSpill, 0.0) / (1.0 - share));
}

// Flat screen and flat foreground are made clean where all eight neighbours agree; elsewhere the matte is
// averaged with the four nearest neighbours of like brightness, so speckle goes and edges stay where the
// picture has them, hair and outlines no softer than the key made them. The matte texels are read as they are, and the neighbours written out: a software GL
// filters a texture read and indexes a loop at several times the cost.
struct Refining {
  vec2 centre;
  float low;
  float high;
  float sum;
  float weights;
};

void addBound(inout Refining r, float n) {
  r.low = min(r.low, n);
  r.high = max(r.high, n);
}

void addNeighbour(inout Refining r, vec2 n) {
  addBound(r, n.r);
  float apart = (n.g - r.centre.g) * (1.0 / 0.06);
  float like = exp2(-1.442695 * apart * apart);
  r.sum += n.r * like;
  r.weights += like;
}

vec2 matteAt(ivec2 p, ivec2 last) {
  return texelFetch(uMatte, clamp(p, ivec2(0), last), 0).rg;
}

// A matte texel's colour as brightness and the two colour differences, the way the matte keeps it.
vec3 seenColour(vec4 texel) {
  return vec3(texel.g, texel.ba * 2.0 - 1.0);
}

// Chroma comes at half resolution, and a child's colour far from the screen's loses it faster than opacity alone
// would: past the outline the chroma share says more child than there is. Between screen a few pixels out and
// the child a few pixels in, the pixel's colour on the line from the plate to the child's own says how much child
// it holds, with brightness at full resolution. Only for pixels mostly screen: the rim further in is lit by the
// screen and not the child's own colour; and not at a dull green thing's edge on the child, with no screen out.
float sharpened(float opacity, vec4 centre, vec4 inner, float outer, vec3 plate, float slope) {
  vec3 toChild = seenColour(inner) - plate;
  float reach = dot(toChild, toChild);
  float mixed = clamp(dot(seenColour(centre) - plate, toChild) / max(reach, 1e-6), 0.0, 1.0);
  float trust = step(0.8, inner.r) * step(outer, 0.2) * smoothstep(0.06, 0.15, sqrt(reach)) * step(0.1, slope);
  return mix(opacity, mixed, trust * (1.0 - smoothstep(0.3, 0.6, mixed)));
}

float refinedOpacity(vec2 uv, vec3 plate) {
  ivec2 last = textureSize(uMatte, 0) - 1;
  ivec2 at = clamp(ivec2(uv * vec2(last + 1)), ivec2(0), last);
  vec4 whole = texelFetch(uMatte, at, 0);
  vec2 centre = whole.rg;
  Refining r = Refining(centre, centre.r, centre.r, centre.r, 1.0);
  vec2 right = matteAt(at + ivec2(1, 0), last);
  vec2 left = matteAt(at + ivec2(-1, 0), last);
  vec2 up = matteAt(at + ivec2(0, 1), last);
  vec2 down = matteAt(at + ivec2(0, -1), last);
  addNeighbour(r, right);
  addNeighbour(r, left);
  addNeighbour(r, up);
  addNeighbour(r, down);
  vec2 rise = vec2(right.r - left.r, up.r - down.r);
  vec2 inward = rise / max(length(rise), 1e-4);
  ivec2 stride = ivec2(round(inward * 3.0));
  vec4 inner = texelFetch(uMatte, clamp(at + stride, ivec2(0), last), 0);
  float outer = matteAt(at - stride, last).r;
  // Diagonal neighbours at the reach widen what must agree before the matte is made clean.
  int d = uReach;
  addBound(r, matteAt(at + ivec2(d, d), last).r);
  addBound(r, matteAt(at + ivec2(-d, d), last).r);
  addBound(r, matteAt(at + ivec2(d, -d), last).r);
  addBound(r, matteAt(at + ivec2(-d, -d), last).r);
  if (r.high < 0.2) return 0.0;
  if (r.low > 0.8) return 1.0;
  float opacity = sharpened(r.sum / r.weights, whole, inner, outer, plate, length(rise));
  return clamp((opacity - CHOKE) / (1.0 - CHOKE), 0.0, 1.0);
}

vec3 behindAt(vec3 p) {
  return uHasBackground ? texture(uBackground, (uBackgroundMap * p).xy).rgb : vec3(0.0);
}

void main() {
  vec3 p = vec3(gl_FragCoord.x / uOutputSize.x, 1.0 - gl_FragCoord.y / uOutputSize.y, 1.0);
  vec2 uv = (uCameraMap * p).xy;
#if MODE == 0
  vec3 color = cameraAt(uv);
  if (insideBounds(color)) color = behindAt(p);
#elif EDGES == 1
  // What the plate gave the pixel is the screen's; the rest is the child's.
  vec3 plate = texture(uPlate, uv).rgb;
  float plateY = lumaOf(plate);
  float opacity = refinedOpacity(uv, vec3(plateY, plate.b - plateY, plate.r - plateY));
  // Where nothing is kept, nothing of the camera's noise is either.
  vec3 own = max(cameraAt(uv) - (1.0 - opacity) * plate, 0.0) * clamp(opacity * 8.0, 0.0, 1.0);
  vec3 color = unmixSpill(own, opacity) + (1.0 - opacity) * behindAt(p);
#elif MODE == 1 || MODE == 2
  ivec2 last = textureSize(uMatte, 0) - 1;
  float tile = texelFetch(uTiles, clamp(ivec2(uv * vec2(last + 1)), ivec2(0), last) / ${BLOCK}, 0).r;
  vec3 color = tile < 0.25 ? behindAt(p) : despill(cameraAt(uv));
#else
  vec3 color = cameraAt(uv);
#endif
  outColor = vec4(color, 1.0);
}
`;
}

/**
 * The watermark over the composed picture, drawn only within its rectangle and blended by its alpha: in the
 * composing pass every pixel would pay for it.
 */
export const WATERMARK_SHADER = `#version 300 es
precision highp float;
uniform sampler2D uWatermark;
uniform mat3 uWatermarkMap;
uniform vec2 uOutputSize;
out vec4 outColor;

void main() {
  vec3 p = vec3(gl_FragCoord.x / uOutputSize.x, 1.0 - gl_FragCoord.y / uOutputSize.y, 1.0);
  outColor = texture(uWatermark, (uWatermarkMap * p).xy);
}
`;
