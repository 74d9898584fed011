// The part of the X11 protocol client that the shell uses.
declare module 'x11' {
  type Cb<T> = (err: Error | null, value: T) => void;
  export interface XScreen { root: number; pixel_width: number; pixel_height: number }
  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, cb: Cb<number>): void;
    QueryTree(wid: number, cb: Cb<{ root: number; parent: number; children: number[] }>): void;
    /**
     * `length` counts 32-bit units, so 4096 allows 16384 bytes, and a `type` of 0 accepts any
     * type. A property that is not set gives format 0 and no data rather than an error, hence the
     * format checks before reading.
     */
    GetProperty(del: number, wid: number, prop: number, type: number, offset: number, length: number, cb: Cb<{ type: number; format: number; data: Buffer }>): void;
    ChangeProperty(mode: number, wid: number, prop: number, type: number, format: number, data: number[] | Buffer): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Cb<{ destX: number; destY: number }>): void;
    /**
     * Requests are handled in order, so this reply also shows that an earlier `ConfigureWindow`
     * has been processed.
     */
    GetGeometry(wid: number, cb: Cb<{ xPos: number; yPos: number; width: number; height: number }>): void;
    ConfigureWindow(wid: number, values: { x?: number; y?: number; width?: number; height?: number }): void;
    /**
     * The mask replaces the one this client had on the window, so bits to be kept must be sent
     * again.
     */
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }): void;
    MapWindow(wid: number): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    UnmapWindow(wid: number): void;
    on(event: 'error', listener: (e: Error) => void): void;
    /**
     * Which fields are filled depends on the kind of event, so test them before use.
     */
    on(event: 'event', listener: (ev: { name?: string; wid?: number; atom?: number; event?: number; parent?: number; overrideRedirect?: boolean }) => void): void;
    terminate(): void;
  }
  export interface XDisplay { client: XClient; screen: XScreen[] }
  function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
