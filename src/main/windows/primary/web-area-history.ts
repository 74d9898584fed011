// The web page area's own history. The tab's history is shared by every frame of the page, so
// an advert that navigated inside itself would leave steps there that back would first spend
// without moving the web page area; this one holds only the web page area's pages.

/** As deep as a browser tab goes back. */
export const WEB_AREA_HISTORY_DEPTH = 50;

export class WebAreaHistory {
  private readonly entries: string[] = [];

  /** A page the web page area now shows. The same page again (a reload) is no new step. */
  committed(address: string): void {
    if (address === '' || address === 'about:blank') return;
    if (this.entries.at(-1) === address) return;
    this.entries.push(address);
    if (this.entries.length > WEB_AREA_HISTORY_DEPTH) this.entries.shift();
  }

  /** Leaves the page shown; the address to show instead, or null when there is no page before. */
  back(): string | null {
    if (this.entries.length < 2) return null;
    this.entries.pop();
    return this.entries.at(-1)!;
  }

  clear(): void {
    this.entries.length = 0;
  }
}
