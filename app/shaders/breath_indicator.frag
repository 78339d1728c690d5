#version 300 es
// Placeholder for the exercise canvas's breath_indicator shader: fills its quad with one colour. The canvas
// replaces it with the real drawing; start-up only needs it to compile.
precision highp float;

uniform vec4 uColor;
in vec2 vPosition;
out vec4 fragColor;

void main() {
  fragColor = uColor;
}
