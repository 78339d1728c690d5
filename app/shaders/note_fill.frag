#version 300 es
// A note of the exercise canvas: a capsule filling its rectangle, anti-aliased at its edge.
// Tonal notes are deep blue-black (their lyrics are white), breathing notes a pale sweep of hues
// along their length (their lyrics are black).
precision highp float;

// Floats by index, four to a slot: 0–3 rectangle (left, top, width, height); 4 breathing (1) or tonal (0).
uniform vec4 u[2];
// Canvas width, height (logical pixels) and pixel ratio.
uniform vec4 uFrame;
out vec4 fragColor;

float roundedBox(vec2 p, vec2 halfSize, float radius) {
  vec2 q = abs(p) - halfSize + radius;
  return length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - radius;
}

vec3 hsv(float h, float s, float v) {
  vec3 k = clamp(abs(mod(h * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
  return v * mix(vec3(1.0), k, s);
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  vec4 rect = u[0];
  vec2 halfSize = rect.zw * 0.5;
  float radius = min(halfSize.x, halfSize.y);
  float d = roundedBox(p - rect.xy - halfSize, halfSize, radius);
  float coverage = clamp(0.5 - d * uFrame.z, 0.0, 1.0);
  vec3 color;
  if (u[1].x > 0.5) {
    float along = clamp((p.x - rect.x) / max(rect.z, 1.0), 0.0, 1.0);
    color = hsv(0.55 + 0.6 * along, 0.175, 1.0);
  } else {
    float down = clamp((p.y - rect.y) / max(rect.w, 1.0), 0.0, 1.0);
    color = mix(vec3(0.17, 0.17, 0.32), vec3(0.05, 0.05, 0.13), down);
  }
  fragColor = vec4(color * coverage, coverage);
}
