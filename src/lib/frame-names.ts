/**
 * The name of the primary page's web page area frame. The main process reports and steps back
 * only the frame of this name, so other frames of the page (an advert) never move the page.
 */
export const WEB_FRAME_NAME = 'oxel-web-area';
