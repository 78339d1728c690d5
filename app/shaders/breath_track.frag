#version 300 es
// The breath: a band along the centre lane whose thickness is the breath's intensity (the full lane
// at the target loudness), through up to 192 points, ending at the now line.
precision highp float;

// Floats by index: 0 top of the centre lane; 1 x of the now line; 2 width of a sixteenth; 3 lane
// height; 4 elapsed sixteenths; 5 number of points (≤ 192); 6–197 their positions in sixteenths;
// 198–389 their intensities (0…1).
uniform vec4 u[98];
uniform vec4 uFrame;
out vec4 fragColor;

float at(int i) {
  return u[i >> 2][i & 3];
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  float laneTop = at(0);
  float nowX = at(1);
  float sixteenthWidth = at(2);
  float laneHeight = at(3);
  float elapsed = at(4);
  int count = int(at(5) + 0.5);
  if (count < 1) discard;
  float t = elapsed + (p.x - nowX) / sixteenthWidth;
  float firstT = at(6);
  float lastT = at(6 + count - 1);
  if (t < firstT || t > lastT) discard;
  // The last point at or before t, by bisection over the ordered positions.
  int low = 0;
  int high = count - 1;
  for (int k = 0; k < 8; k++) {
    if (high - low <= 1) break;
    int middle = (low + high) / 2;
    if (at(6 + middle) <= t) low = middle;
    else high = middle;
  }
  int i = at(6 + high) <= t ? high : low;
  int j = min(i + 1, count - 1);
  float ti = at(6 + i);
  float tj = at(6 + j);
  float f = tj > ti ? clamp((t - ti) / (tj - ti), 0.0, 1.0) : 0.0;
  float intensity = mix(at(198 + i), at(198 + j), f);
  float halfThickness = intensity * laneHeight * 0.5;
  float d = abs(p.y - (laneTop + laneHeight * 0.5)) - halfThickness;
  float coverage = clamp(0.5 - d * uFrame.z, 0.0, 1.0) * step(0.001, intensity);
  float alpha = coverage * 0.7;
  fragColor = vec4(vec3(0.0, 0.0, 71.0 / 255.0) * alpha, alpha);
}
