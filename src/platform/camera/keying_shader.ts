import { type KeyingMode, modeNumber } from "./keying_params";

/** RGBA image, three planes (I420), or luma and interleaved chroma (NV12). */
export type CameraFormat = 0 | 1 | 2;

export const VERTEX_SHADER = `#version 300 es
const vec2 corners[3] = vec2[3](vec2(-1.0, -1.0), vec2(3.0, -1.0), vec2(-1.0, 3.0));
void main() {
  gl_Position = vec4(corners[gl_VertexID], 0.0, 1.0);
}
`;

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
uniform vec3 uKeyAxis;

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

float excess(vec3 rgb) {
  return dot(rgb, uKeyAxis);
}
`;
}

/**
 * Screen samples, at a quarter of the camera's size: of each 4 × 4 block, the pixel inside the bounds with the
 * most key-colour excess, as (excess, excess / value); zero where none qualifies.
 */
export function screenShader(format: CameraFormat): string {
  return `${header(format)}
uniform float uSaturationFloor;
out vec4 outColor;

vec2 best = vec2(0.0);

void consider(vec3 c) {
  float e = excess(c);
  float level = max(c.r, max(c.g, c.b));
  if (e > best.x && e >= uSaturationFloor * level && insideBounds(c)) best = vec2(e, e / level);
}

void main() {
  ivec2 base = ivec2(gl_FragCoord.xy) * 4;
  ivec2 last = textureSize(uCamera, 0) - 1;
  // Two by two chroma samples, each shared by two by two luma samples.
  for (int b = 0; b < 4; b++) {
    ivec2 corner = base + 2 * ivec2(b & 1, b >> 1);
#if CAMERA_FORMAT == 1
    vec2 chroma = vec2(texelFetch(uCameraU, corner / 2, 0).r, texelFetch(uCameraV, corner / 2, 0).r);
#elif CAMERA_FORMAT == 2
    vec2 chroma = texelFetch(uCameraU, corner / 2, 0).rg;
#endif
    for (int i = 0; i < 4; i++) {
      ivec2 p = min(corner + ivec2(i & 1, i >> 1), last);
#if CAMERA_FORMAT == 0
      consider(texelFetch(uCamera, p, 0).rgb);
#else
      consider(toYuvRgb(vec3(texelFetch(uCamera, p, 0).r, chroma)));
#endif
    }
  }
  outColor = vec4(best, 0.0, 1.0);
}
`;
}

/** The screen seen around each screen-sample texel: the strongest sample of its 3 × 3 neighbourhood. */
export const REFERENCE_SHADER = `#version 300 es
precision highp float;
uniform sampler2D uScreen;
out vec4 outColor;

void main() {
  ivec2 centre = ivec2(gl_FragCoord.xy);
  ivec2 last = textureSize(uScreen, 0) - 1;
  vec2 best = vec2(0.0);
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      vec2 s = texelFetch(uScreen, clamp(centre + ivec2(x, y), ivec2(0), last), 0).rg;
      if (s.x > best.x) best = s;
    }
  }
  outColor = vec4(best, 0.0, 1.0);
}
`;

/** One pass per output pixel: key the camera, lay it over the background, then the watermark. */
export function compositeShader(format: CameraFormat, mode: KeyingMode): string {
  return `${header(format)}
#define MODE ${modeNumber(mode)}
uniform sampler2D uReference;
uniform sampler2D uBackground;
uniform sampler2D uWatermark;
uniform mat3 uCameraMap;
uniform mat3 uBackgroundMap;
uniform mat3 uWatermarkMap;
uniform vec2 uOutputSize;
uniform vec2 uCameraTexel;
uniform vec2 uRamp;
uniform float uDespill;
uniform int uKeyChannel;
uniform bool uHasBackground;
uniform bool uHasWatermark;

out vec4 outColor;

// Share of foreground in a pixel, against the screen seen nearby (excess, excess / value).
float foreground(vec3 c, vec2 screen) {
  float e = excess(c);
  float level = max(c.r, max(c.g, c.b));
  float byExcess = 1.0 - e / screen.x;
  // Screen in shadow keeps the screen's share of excess; a foreground mix loses it.
  float byShare = 3.0 * (1.0 - max(e, 0.0) / max(level, 0.004) / max(screen.y, 0.004));
  return min(byExcess, byShare);
}

float opacityOf(float share) {
  return clamp((share - uRamp.x) / (uRamp.y - uRamp.x), 0.0, 1.0);
}

vec3 despill(vec3 c) {
  if (uKeyChannel == 1) c.g -= uDespill * max(c.g - max(c.r, c.b), 0.0);
  else if (uKeyChannel == 2) c.b -= uDespill * max(c.b - max(c.r, c.g), 0.0);
  else c.r -= uDespill * max(c.r - max(c.g, c.b), 0.0);
  return c;
}

void main() {
  vec3 p = vec3(gl_FragCoord.x / uOutputSize.x, 1.0 - gl_FragCoord.y / uOutputSize.y, 1.0);
  vec2 uv = (uCameraMap * p).xy;
  vec3 camera = cameraAt(uv);
  float opacity = 1.0;
#if MODE == 0
  opacity = insideBounds(camera) ? 0.0 : 1.0;
#elif MODE == 1 || MODE == 2
  vec2 screen = texture(uReference, uv).rg;
  if (screen.x > 0.02) {
#if MODE == 1
    opacity = opacityOf(foreground(camera, screen));
#else
    vec2 d = uCameraTexel * 0.5;
    float share = foreground(camera, screen);
    share += foreground(cameraAt(uv + vec2(-d.x, -d.y)), screen);
    share += foreground(cameraAt(uv + vec2(d.x, -d.y)), screen);
    share += foreground(cameraAt(uv + vec2(-d.x, d.y)), screen);
    share += foreground(cameraAt(uv + vec2(d.x, d.y)), screen);
    opacity = opacityOf(share / 5.0);
#endif
  }
  camera = despill(camera);
#endif
  vec3 behind = uHasBackground ? texture(uBackground, (uBackgroundMap * p).xy).rgb : vec3(0.0);
  vec3 color = mix(behind, camera, opacity);
  if (uHasWatermark) {
    vec2 w = (uWatermarkMap * p).xy;
    if (w.x >= 0.0 && w.y >= 0.0 && w.x <= 1.0 && w.y <= 1.0) {
      vec4 mark = texture(uWatermark, w);
      color = mix(color, mark.rgb, mark.a);
    }
  }
  outColor = vec4(color, 1.0);
}
`;
}
