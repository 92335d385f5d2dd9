// The two colour operations under one import.
export { createMaterialColor, type MaterialColor } from './create-material-color';
export { hexToColor } from './hex-to-color';
