#version 300 es
// The breath on the now line: a deep blue disc whose size is the breath's intensity, with a white
// ring inside a thin black edge.
precision highp float;

// Floats by index: 0–3 rectangle (the square); 4 radius; 5 black stroke; 6 white stroke.
uniform vec4 u[2];
uniform vec4 uFrame;
out vec4 fragColor;

void main() {
  vec2 p = vec2(gl_FragCoord.x, uFrame.y * uFrame.z - gl_FragCoord.y) / uFrame.z;
  vec4 rect = u[0];
  float radius = u[1].x;
  float black = u[1].y;
  float white = u[1].z;
  float d = distance(p, rect.xy + rect.zw * 0.5);
  float pixel = 1.0 / uFrame.z;
  float outer = clamp((radius - d) / pixel + 0.5, 0.0, 1.0);
  float ring = clamp((radius - black - d) / pixel + 0.5, 0.0, 1.0);
  float inner = clamp((radius - black - white - d) / pixel + 0.5, 0.0, 1.0);
  vec3 premultiplied = vec3(1.0) * (ring - inner) + vec3(0.0, 0.0, 71.0 / 255.0) * inner;
  fragColor = vec4(premultiplied, outer);
}
