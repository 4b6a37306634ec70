// Pictures are bundled assets: Metro (and Jest's asset transform) hand the module an asset reference.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const recurso: ImageSourcePropType;
  export default recurso;
}
