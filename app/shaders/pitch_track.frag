#version 300 es
// The sung pitch: an anti-aliased line of the given width through up to 78 points, broken after
// every point whose flag is 0, with a thin white edge that keeps it readable over the dark notes.
// Its colour follows the pitch: the hue turns once per octave, so a note keeps its colour.
precision highp float;

// Floats by index: 0 centre note number; 1 lane height; 2 line width; 3 canvas height; 4 number
// of points (≤ 78); 5–82 x of the points; 83–160 their y; 161–238 their flags.
uniform vec4 u[60];
uniform vec4 uFrame;
out vec4 fragColor;

float at(int i) {
  return u[i >> 2][i & 3];
}

vec3 hsv(float h, float s, float v) {
  vec3 k = clamp(abs(mod(h * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
  return v * mix(vec3(1.0), k, s);
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  float center = at(0);
  float laneHeight = at(1);
  float width = at(2);
  float height = at(3);
  int count = int(at(4) + 0.5);
  float best = 1e9;
  float bestY = 0.0;
  // The points run left to right (they are in time order): only the segments that reach within the
  // line's half width (and its edge) of p.x are measured, from the last point left of that reach,
  // found by bisection.
  float reach = width * 0.5 + 0.9 + 2.0 / uFrame.z;
  int low = 0;
  int high = count;
  for (int k = 0; k < 7; k++) {
    if (low >= high) break;
    int middle = (low + high) / 2;
    if (at(5 + middle) < p.x - reach) low = middle + 1;
    else high = middle;
  }
  int first = max(low - 1, 0);
  for (int k = 0; k < 78; k++) {
    int i = first + k;
    if (i >= count) break;
    vec2 a = vec2(at(5 + i), at(83 + i));
    if (a.x > p.x + reach) break;
    vec2 closest = a;
    if (at(161 + i) > 0.5 && i + 1 < count) {
      vec2 b = vec2(at(6 + i), at(84 + i));
      vec2 ab = b - a;
      float t = clamp(dot(p - a, ab) / max(dot(ab, ab), 1e-6), 0.0, 1.0);
      closest = a + ab * t;
    }
    float d = distance(p, closest);
    if (d < best) {
      best = d;
      bestY = closest.y;
    }
  }
  float pixel = 1.0 / uFrame.z;
  float core = clamp((width * 0.5 - best) / pixel + 0.5, 0.0, 1.0);
  float edge = clamp((width * 0.5 + 0.9 - best) / pixel + 0.5, 0.0, 1.0);
  float noteNumber = center + (height * 0.5 - bestY) / laneHeight;
  vec3 color = hsv(fract(noteNumber / 12.0), 0.8, 0.95);
  vec3 premultiplied = color * core + vec3(1.0) * (edge - core);
  fragColor = vec4(premultiplied, edge);
}
