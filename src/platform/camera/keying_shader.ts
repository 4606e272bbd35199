export const VERTEX_SHADER = `#version 300 es
const vec2 corners[3] = vec2[3](vec2(-1.0, -1.0), vec2(3.0, -1.0), vec2(-1.0, 3.0));
void main() {
  gl_Position = vec4(corners[gl_VertexID], 0.0, 1.0);
}
`;

/** One pass per output pixel: key the camera, lay it over the background, then the watermark. */
export const COMPOSITE_SHADER = `#version 300 es
precision highp float;

uniform sampler2D uCamera;
uniform sampler2D uCameraU;
uniform sampler2D uCameraV;
uniform int uCameraFormat;
uniform mat3 uYuvMatrix;
uniform vec3 uYuvOffset;
uniform sampler2D uBackground;
uniform sampler2D uWatermark;
uniform mat3 uCameraMap;
uniform mat3 uBackgroundMap;
uniform mat3 uWatermarkMap;
uniform vec2 uOutputSize;
uniform vec2 uCameraTexel;
uniform int uMode;
uniform vec3 uLower;
uniform vec3 uUpper;
uniform vec3 uSoftness;
uniform float uDespill;
uniform int uKeyChannel;
uniform float uChoke;
uniform bool uHasBackground;
uniform bool uHasWatermark;

out vec4 outColor;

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

// Positive inside the key box, in units of the ramp width; the nearest bound decides.
float keySignal(vec3 rgb) {
  vec3 hsv = toHsv(rgb);
  vec3 margin = min(hsv - uLower, uUpper - hsv) / uSoftness;
  return min(margin.x, min(margin.y, margin.z));
}

float hardKey(vec3 rgb) {
  vec3 hsv = toHsv(rgb);
  return all(greaterThanEqual(hsv, uLower)) && all(lessThanEqual(hsv, uUpper)) ? 0.0 : 1.0;
}

float opacityOf(float signal) {
  return 1.0 - smoothstep(-0.5, 0.5, signal);
}

vec3 despill(vec3 c) {
  float excess;
  if (uKeyChannel == 1) {
    excess = max(c.g - max(c.r, c.b), 0.0);
    c.g -= uDespill * excess;
  } else if (uKeyChannel == 2) {
    excess = max(c.b - max(c.r, c.g), 0.0);
    c.b -= uDespill * excess;
  } else {
    excess = max(c.r - max(c.g, c.b), 0.0);
    c.r -= uDespill * excess;
  }
  return c;
}

// Camera frames arrive as RGBA, as three planes (I420) or as luma and interleaved chroma (NV12).
vec3 cameraAt(vec2 uv) {
  if (uCameraFormat == 0) return texture(uCamera, uv).rgb;
  vec3 yuv;
  yuv.x = texture(uCamera, uv).r;
  if (uCameraFormat == 1) yuv.yz = vec2(texture(uCameraU, uv).r, texture(uCameraV, uv).r);
  else yuv.yz = texture(uCameraU, uv).rg;
  return clamp(uYuvMatrix * (yuv - uYuvOffset), 0.0, 1.0);
}

float softOpacity(vec2 uv) {
  vec2 d = uCameraTexel * 0.5;
  float signal = keySignal(cameraAt(uv));
  signal += keySignal(cameraAt(uv + vec2(-d.x, -d.y)));
  signal += keySignal(cameraAt(uv + vec2(d.x, -d.y)));
  signal += keySignal(cameraAt(uv + vec2(-d.x, d.y)));
  signal += keySignal(cameraAt(uv + vec2(d.x, d.y)));
  return opacityOf(signal / 5.0);
}

float cleanOpacity(vec2 uv) {
  vec2 step = uCameraTexel * (1.0 + uChoke);
  float total = 0.0;
  float lowest = 1.0;
  float highest = 0.0;
  for (int y = -1; y <= 1; y++) {
    for (int x = -1; x <= 1; x++) {
      float o = opacityOf(keySignal(cameraAt(uv + vec2(float(x), float(y)) * step)));
      total += o;
      lowest = min(lowest, o);
      highest = max(highest, o);
    }
  }
  if (lowest > 0.85) return 1.0;
  if (highest < 0.15) return 0.0;
  return mix(total / 9.0, lowest, uChoke);
}

void main() {
  vec3 p = vec3(gl_FragCoord.x / uOutputSize.x, 1.0 - gl_FragCoord.y / uOutputSize.y, 1.0);
  vec2 uv = (uCameraMap * p).xy;
  vec3 camera = cameraAt(uv);
  float opacity = 1.0;
  if (uMode == 0) opacity = hardKey(camera);
  else if (uMode == 1) opacity = softOpacity(uv);
  else if (uMode == 2) opacity = cleanOpacity(uv);
  vec3 kept = uMode == 0 || uMode == 3 ? camera : despill(camera);
  vec3 behind = uHasBackground ? texture(uBackground, (uBackgroundMap * p).xy).rgb : vec3(0.0);
  vec3 color = mix(behind, kept, opacity);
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
