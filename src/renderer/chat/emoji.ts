// The emoji names of the chat service, their pictures, and the split of a text into text and pictures.
import { pageConfig } from '../../lib/api-config';

/** Every name, ordered by character codes: a name's position is its picture's number. */
const NAMES: readonly string[] = [
  '[NO]', '[OK]', '[下雨]', '[么么哒]', '[乒乓]', '[便便]', '[信封]', '[偷笑]', '[傲慢]', '[再见]', '[冷汗]', '[凋谢]', '[刀]', '[删除]',
  '[勾引]', '[发呆]', '[发抖]', '[可怜]', '[可爱]', '[右哼哼]', '[右太极]', '[右车头]', '[吐]', '[吓]', '[咒骂]', '[咖啡]', '[啤酒]', '[嘘]',
  '[回头]', '[困]', '[坏笑]', '[多云]', '[大兵]', '[大哭]', '[太阳]', '[奋斗]', '[奶瓶]', '[委屈]', '[害羞]', '[尴尬]', '[左哼哼]', '[左太极]',
  '[左车头]', '[差劲]', '[弱]', '[强]', '[彩带]', '[彩球]', '[得意]', '[微笑]', '[心碎了]', '[快哭了]', '[怄火]', '[怒]', '[惊恐]', '[惊讶]',
  '[憨笑]', '[手枪]', '[打哈欠]', '[抓狂]', '[折磨]', '[抠鼻]', '[抱抱]', '[抱拳]', '[拳头]', '[挥手]', '[握手]', '[撇嘴]', '[擦汗]', '[敲打]',
  '[晕]', '[月亮]', '[棒棒糖]', '[汽车]', '[沙发]', '[流汗]', '[流泪]', '[激动]', '[灯泡]', '[炸弹]', '[熊猫]', '[爆筋]', '[爱你]', '[爱心]',
  '[爱情]', '[猪头]', '[猫咪]', '[献吻]', '[玫瑰]', '[瓢虫]', '[疑问]', '[白眼]', '[皮球]', '[睡觉]', '[磕头]', '[示爱]', '[礼品袋]', '[礼物]',
  '[篮球]', '[米饭]', '[糗大了]', '[红双喜]', '[红灯笼]', '[纸巾]', '[胜利]', '[色]', '[药]', '[菜刀]', '[蛋糕]', '[蜡烛]', '[街舞]', '[衰]',
  '[西瓜]', '[调皮]', '[象棋]', '[跳绳]', '[跳跳]', '[车厢]', '[转圈]', '[鄙视]', '[酷]', '[钞票]', '[钻戒]', '[闪电]', '[闭嘴]', '[闹钟]',
  '[阴险]', '[难过]', '[雨伞]', '[青蛙]', '[面条]', '[鞭炮]', '[风车]', '[飞吻]', '[飞机]', '[饥饿]', '[香蕉]', '[骷髅]', '[麦克风]', '[麻将]',
  '[鼓掌]', '[龇牙]',
];

/** The names the emoji panel offers, in panel order. */
export const EMOJI_ORDER: readonly string[] = [
  '[龇牙]', '[调皮]', '[流汗]', '[偷笑]', '[再见]', '[敲打]', '[擦汗]', '[猪头]', '[玫瑰]', '[流泪]', '[大哭]', '[嘘]', '[酷]', '[抓狂]',
  '[委屈]', '[便便]', '[炸弹]', '[菜刀]', '[可爱]', '[色]', '[害羞]', '[得意]', '[吐]', '[微笑]', '[怒]', '[尴尬]', '[惊恐]', '[冷汗]',
  '[爱心]', '[示爱]', '[白眼]', '[傲慢]', '[难过]', '[惊讶]', '[疑问]', '[困]', '[么么哒]', '[憨笑]', '[爱情]', '[衰]', '[撇嘴]', '[阴险]',
  '[奋斗]', '[发呆]', '[右哼哼]', '[抱抱]', '[坏笑]', '[飞吻]', '[鄙视]', '[晕]', '[大兵]', '[可怜]', '[强]', '[弱]', '[握手]', '[胜利]',
  '[抱拳]', '[凋谢]', '[米饭]', '[蛋糕]', '[西瓜]', '[啤酒]', '[瓢虫]', '[勾引]', '[OK]', '[爱你]', '[咖啡]', '[月亮]', '[刀]', '[发抖]',
  '[差劲]', '[拳头]', '[心碎了]', '[太阳]', '[礼物]', '[皮球]', '[骷髅]', '[挥手]', '[闪电]', '[饥饿]', '[咒骂]', '[折磨]', '[抠鼻]', '[鼓掌]',
  '[糗大了]', '[左哼哼]', '[打哈欠]', '[快哭了]', '[吓]', '[篮球]', '[乒乓]', '[NO]', '[跳跳]', '[怄火]', '[转圈]', '[磕头]', '[回头]', '[跳绳]',
  '[激动]', '[街舞]', '[献吻]', '[左太极]', '[右太极]', '[闭嘴]', '[猫咪]', '[红双喜]', '[鞭炮]', '[红灯笼]', '[麻将]', '[麦克风]', '[礼品袋]',
  '[信封]', '[象棋]', '[彩带]', '[蜡烛]', '[爆筋]', '[棒棒糖]', '[奶瓶]', '[面条]', '[香蕉]', '[飞机]', '[左车头]', '[车厢]', '[右车头]', '[多云]',
  '[下雨]', '[钞票]', '[熊猫]', '[灯泡]', '[风车]', '[闹钟]', '[雨伞]', '[彩球]', '[钻戒]', '[沙发]', '[纸巾]', '[手枪]', '[青蛙]',
];

/** Name to picture file name. */
export const EMOJI_TABLE: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...NAMES].sort().map((name, n) => [name, `emoji_${n}@2x.png`])),
);

/**
 * Used when the setting is absent, not a string, not parsable as a URL or of a scheme other than
 * http and https. It ends in a slash because the address builders append 'im/assets/…' directly.
 */
export const DEFAULT_ASSET_SITE = 'https://im.oxelgame.com/';

/** The asset site of the emoji and face pictures (setting `chat.assetUrl`), ending in a slash. */
export function assetSite(): string {
  const chat = pageConfig().chat as { assetUrl?: unknown } | undefined;
  const value = typeof chat?.assetUrl === 'string' ? chat.assetUrl : '';
  // The URL constructor throws on a text it cannot parse; the empty catch lets that case fall
  // through to the default.
  try {
    const u = new URL(value);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.href.endsWith('/') ? u.href : `${u.href}/`;
  } catch {}
  return DEFAULT_ASSET_SITE;
}

/**
 * The default for site is evaluated on each call that leaves it out, so a changed setting takes
 * effect without a reload. A bracketed name missing from the table, such as '[nope]', gives ''
 * instead of a broken address.
 */
export function emojiUrl(name: string, site = assetSite()): string {
  const file = EMOJI_TABLE[name];
  return file ? `${site}im/assets/emoji/${file}` : '';
}

export function faceUrl(content: string, site = assetSite()): string {
  return `${site}im/assets/face-elem/${content}${content.includes('@2x') ? '' : '@2x'}.png`;
}

/**
 * The file of an emoji piece is the bare file name from the table; the site is not part of it.
 */
export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; file: string };

/** A message text as text pieces and emoji pictures; an unknown bracketed word stays text. */
export function splitText(content: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  // Neighbouring text pieces stay apart, as the rule makes them.
  const text = (t: string) => pieces.push({ kind: 'text', text: t });
  let rest = content;
  // rest is the part not yet read. Each pass either ends the loop or takes at least one character
  // off the front, so it terminates; an empty text gives no pieces.
  while (rest) {
    if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      // Without a closing bracket no name can follow, so the whole remainder is text.
      if (close < 0) {
        text(rest);
        break;
      }
      const token = rest.slice(0, close + 1);
      if (Object.hasOwn(EMOJI_TABLE, token)) {
        pieces.push({ kind: 'emoji', name: token, file: EMOJI_TABLE[token] });
        rest = rest.slice(close + 1);
      } else {
        // Only the bracket itself is given up, not the whole token, so a name further inside is
        // still found. '[a[OK]' first yields the unknown token '[a[OK]', then the pieces '[', 'a'
        // and the emoji '[OK]'.
        text('[');
        rest = rest.slice(1);
      }
      continue;
    }
    const open = rest.indexOf('[');
    if (open < 0) {
      text(rest);
      break;
    }
    text(rest.slice(0, open));
    // The bracket stays at the front of rest, so the next pass takes the branch above.
    rest = rest.slice(open);
  }
  return pieces;
}
