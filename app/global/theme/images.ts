/**
 * The bundled images, each `require` taking a literal path for the bundler.
 */
export const Images = {
  lightLogo: require('../../../assets/images/velmora_logo.png'),
  darkLogo: require('../../../assets/images/velmora_logo_black.png'),
  click: require('../../../assets/images/click.png'),
};
