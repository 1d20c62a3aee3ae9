export {
  HexConverter,
  hexToPattern,
  isHex64,
  keyLength,
  KeyLengthError,
  NumberFormatError,
  patternValueCount,
  type Pattern,
} from './src/hex_converter';
export {
  oscilloscopeGeometry,
  Quiltmark,
  strokeMiterLimit,
  type OscilloscopeGeometry,
  type Point,
  type QuiltmarkProps,
} from './src/quiltmark';
