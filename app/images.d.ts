// The bundler turns an imported picture into the address it serves it from.
declare module '*.png' {
  const src: string;
  export default src;
}
// The bundler turns an imported animation into the address it serves it from.
declare module '*.gif' {
  const src: string;
  export default src;
}
