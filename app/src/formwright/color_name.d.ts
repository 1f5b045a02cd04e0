declare module "color-name" {
  /** CSS colour keywords to their red, green and blue channels. */
  const colors: Record<string, [number, number, number]>;
  export default colors;
}
