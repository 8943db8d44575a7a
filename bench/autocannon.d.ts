// autocannon ships no types; bench/server.ts states the small part of its interface it uses.
declare module 'autocannon' {
  const autocannon: unknown;
  export default autocannon;
}
