#version 300 es
// The soft shadow under a note: the note's capsule blurred with a Gaussian of the given sigma, in a
// deep blue at a low opacity. The rectangle is the note's enlarged by the padding on every side.
precision highp float;

// Floats by index: 0–3 rectangle (left, top, width, height); 4 padding; 5 sigma; 6 opacity.
uniform vec4 u[2];
uniform vec4 uFrame;
out vec4 fragColor;

vec2 erf(vec2 x) {
  vec2 s = sign(x);
  vec2 a = abs(x);
  x = 1.0 + (0.278393 + (0.230389 + 0.078108 * (a * a)) * a) * a;
  x *= x;
  return s - s / (x * x);
}

float gaussian(float x, float sigma) {
  return exp(-(x * x) / (2.0 * sigma * sigma)) / (2.5066282746 * sigma);
}

// The blurred box's coverage along x at height y, for a box with rounded corners.
float shadowX(float x, float y, float sigma, float corner, vec2 halfSize) {
  float delta = min(halfSize.y - corner - abs(y), 0.0);
  float curved = halfSize.x - corner + sqrt(max(0.0, corner * corner - delta * delta));
  vec2 integral = 0.5 + 0.5 * erf((x + vec2(-curved, curved)) * (0.7071067812 / sigma));
  return integral.y - integral.x;
}

float roundedBoxShadow(vec2 halfSize, vec2 point, float sigma, float corner) {
  float low = point.y - halfSize.y;
  float high = point.y + halfSize.y;
  float start = clamp(-3.0 * sigma, low, high);
  float end = clamp(3.0 * sigma, low, high);
  float dy = (end - start) / 4.0;
  float y = start + dy * 0.5;
  float value = 0.0;
  for (int i = 0; i < 4; i++) {
    value += shadowX(point.x, point.y - y, sigma, corner, halfSize) * gaussian(y, sigma) * dy;
    y += dy;
  }
  return value;
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  vec4 rect = u[0];
  float padding = u[1].x;
  float sigma = max(u[1].y, 0.001);
  float opacity = u[1].z;
  vec2 halfSize = rect.zw * 0.5 - padding;
  float corner = min(halfSize.x, halfSize.y);
  float value = roundedBoxShadow(halfSize, p - rect.xy - rect.zw * 0.5, sigma, corner);
  float alpha = clamp(value, 0.0, 1.0) * opacity;
  fragColor = vec4(vec3(0.0, 0.0, 71.0 / 255.0) * alpha, alpha);
}
