// The name of the primary page's embedded frame. The main process follows only the frame
// of this name, so another frame inside the page can neither steer back and reload nor be
// reported as the web page area's address.
export const WEB_AREA_FRAME_NAME = 'oxel-web-area';
