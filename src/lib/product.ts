/** The product title: the application name, the title of every page of the client's own. */
export const PRODUCT_TITLE = '欧泽游戏';
