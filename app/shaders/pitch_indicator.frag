#version 300 es
// The sung pitch on the now line: a disc in the pitch's colour (as the pitch line), ringed white
// inside a thin black edge.
precision highp float;

// Floats by index: 0–3 rectangle (the square); 4 the sung note number.
uniform vec4 u[2];
uniform vec4 uFrame;
out vec4 fragColor;

vec3 hsv(float h, float s, float v) {
  vec3 k = clamp(abs(mod(h * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
  return v * mix(vec3(1.0), k, s);
}

void main() {
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  vec4 rect = u[0];
  float radius = min(rect.z, rect.w) * 0.5;
  float d = distance(p, rect.xy + rect.zw * 0.5);
  float pixel = 1.0 / uFrame.z;
  float outer = clamp((radius - d) / pixel + 0.5, 0.0, 1.0);
  float white = clamp((radius - 0.6 - d) / pixel + 0.5, 0.0, 1.0);
  float inner = clamp((radius - 2.1 - d) / pixel + 0.5, 0.0, 1.0);
  vec3 color = hsv(fract(u[1].x / 12.0), 0.8, 0.95);
  vec3 premultiplied = vec3(1.0) * (white - inner) + color * inner;
  fragColor = vec4(premultiplied, outer);
}
