/*
 * Checks the look and behaviour of the app's gallery pages by driving them in a real browser and
 * comparing boxes, computed styles and texts with fixed design values. One browser is launched
 * before the tests and shared; each test opens its own page through gallery() and closes it at the
 * end, so clicks and typed text do not carry over. Colours are written as numbers with alpha in
 * the top byte and go through expectColor. Values that change after a click are polled or read
 * once untilStill returns, because a reading taken in mid-animation would not match. Overlay tests
 * click an opener first and read what the choice returned from the gallery-result element.
 */
import png from '@jimp/js-png';
import type { Browser, Locator, Page } from 'playwright-core';

import { poll } from './support/assertions';
import { launchBrowser, openApp, screenshot } from './support/browser';
import { box, css, expectColor, untilStill } from './support/css';
import { pageDrawn } from './support/pictures';
import { toastAfter } from './support/session';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch fails: browser is then still undefined, and teardown
// adds no second error to the first.
afterAll(() => browser?.close());

/**
 * Opens one section by query parameter and returns once that section's root is visible, so callers
 * can query its pieces at once. The same name builds both the URL and the test id, so the two must
 * stay in step. The caller owns the page and closes it.
 */
async function gallery(section: string): Promise<Page> {
  const page = await openApp(browser, `/?gallery=${section}`);
  await page.getByTestId(`gallery-${section}`).waitFor();
  return page;
}

/** Size, weight, line height and colour of a text. */
async function textStyle(page: Page | Locator, text: string) {
  // Exact matching compares the whole text and its case. The alphabet letter "A" depends on this:
  // a loose match would also hit other texts containing an "a".
  const s = await css(page.getByText(text, { exact: true }), [
    'font-size',
    'font-weight',
    'line-height',
    'color',
  ]);
  // parseFloat drops the unit, so "16px" becomes 16. A line height of "normal" would become NaN,
  // so a text checked for line height needs one that computes to pixels.
  return {
    size: parseFloat(s['font-size']),
    weight: Number(s['font-weight']),
    lineHeight: parseFloat(s['line-height']),
    color: s.color,
  };
}

/**
 * Compares one text's style as read by textStyle. Size and line height are in CSS pixels, and the
 * line height is checked only when given. Passing a Locator instead of the page limits the search
 * to that element, for texts that may occur elsewhere too.
 */
async function expectText(
  page: Page | Locator,
  text: string,
  size: number,
  weight: number,
  color: number,
  lineHeight?: number,
) {
  const t = await textStyle(page, text);
  // The text is placed in both arrays only so that a failure message says which text was wrong.
  expect([text, t.size, t.weight]).toEqual([text, size, weight]);
  expectColor(t.color, color);
  // One decimal of precision means a difference below 0.05 px, which allows for fractional line
  // heights.
  if (lineHeight !== undefined) expect(t.lineHeight).toBeCloseTo(lineHeight, 1);
}

/** Each section's headings and pieces, in the order it draws them. */
const sections: [string, string[]][] = [
  ['type', ['字体层级', '你好', '欢迎使用', 'body 消息与智能体', 'caption 消息与智能体', '调色板']],
  ['controls', ['按钮', '删除', '不可用', '标签', '产品经理', '选择控件', '胶囊标签栏']],
  ['lists', ['设置', '搜索', '通知设置', '深色模式', '关于', 'v1.4.0', '空状态与骨架', '暂无消息']],
  ['people', ['林小鹿', '用户号 100286', '保持好奇', '头像', '切换标签', '发消息']],
];

/** A pattern of the texts, in order, anything between them. */
const inOrder = (texts: string[]) =>
  new RegExp(texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[\\s\\S]*'));

// Each row of the table becomes a test of its own with a fresh page; the section name fills the %s
// in the title.
test.each(sections)('the %s section draws its pieces in order', async (section, texts) => {
  const page = await gallery(section);
  await pageDrawn(page);
  // The pattern is unanchored and lets anything stand between the texts, so extra content passes
  // while a missing or reordered text fails. Special characters are escaped first: "v1.4.0"
  // becomes "v1\.4\.0", whose dots match only dots. The expectation retries until it matches or
  // times out.
  await expect(page.getByTestId(`gallery-${section}`)).toHaveText(inOrder(texts));
  await screenshot(page, `design-${section}`);
  await page.close();
});

test('type scale and button sizes follow the design', async () => {
  const page = await gallery('type');
  // Returns a plain number so that poll can call it repeatedly until the size is the expected one.
  const fontSize = (id: string) =>
    page.getByTestId(id).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await poll(() => fontSize('type-display')).toBe(48);
  await poll(() => fontSize('type-body')).toBe(16);
  await poll(() => fontSize('type-caption')).toBe(12);
  await page.close();

  const controls = await gallery('controls');
  expect((await box(controls, 'btn-primary')).height).toBe(44);
  expect((await box(controls, 'toggle')).width).toBe(44);
  await controls.close();
});

test('the floating bar puts the pill over the selected tab', async () => {
  const page = await gallery('people');
  const shell = await box(page, 'floating-nav-shell');
  expect(shell.height).toBe(64);
  // 375 is the page width these tests count on, so the bar must measure 327.
  expect(shell.width).toBe(375 - 48);
  const slider = await box(page, 'floating-nav-slider');
  // With precision 0 the difference must stay below 0.5, so widths between 89.2 and 90.2 pass.
  expect(slider.width).toBeCloseTo(89.7, 0);
  await page.getByTestId('floating-nav-hit-2').click();
  // The offset is taken from the shell's left edge less 14, so it does not depend on where the bar
  // sits on the page. Rounding makes 139.53 count as 140. This only shows that the pill has
  // reached the tab; it may still be moving.
  await poll(async () =>
    Math.round((await box(page, 'floating-nav-slider')).x - shell.x - 14),
  ).toEqual(140);
  // The finer check below needs the resting position, since the poll above can succeed while the
  // pill is passing through.
  await untilStill(page.getByTestId('floating-nav-slider'));
  const moved = await box(page, 'floating-nav-slider');
  expect(moved.x - shell.x - 14).toBeCloseTo(139.53, 0);
  await screenshot(page, 'design-nav-explore');
  await page.close();
});

/** Each button, the overlay it opens, and what that overlay says, in order. */
const overlays: [string, string, string[]][] = [
  ['open-toast', 'app-toast', ['已保存到收藏']],
  ['open-snack-error', 'app-snack-bar-fade-transition', ['网络错误，请稍后重试']],
  ['open-banner', 'foreground-banner', ['写作助手', '你的周报初稿已经完成，点击查看并继续修改。']],
  ['open-menu', 'app-menu-body', ['发起群聊', '添加好友', '扫一扫']],
  ['open-actions', 'app-action-sheet', ['搜索范围', '当前会话', '全部会话']],
  [
    'open-confirm',
    'app-confirm-sheet',
    ['删除会话', '删除后将无法恢复，确定要删除这个会话吗？', '删除'],
  ],
  ['open-input', 'app-center-dialog', ['修改 Agent 名称', '保存']],
  ['open-update', 'update-dialog', ['1.4.0', '新增桌面智能体连接', '修复已知问题']],
  ['open-side', 'side-sheet-panel', ['历史会话']],
  ['open-bot-picker', 'bot-avatar-picker', ['选择头像']],
];

// Each case starts from a newly opened page, so an overlay left open by one case cannot cover the
// button of the next. The %j prints the expected texts as JSON in the title.
test.each(overlays)('%s opens %s saying %j', async (button, shown, texts) => {
  const page = await gallery('overlays');
  await page.getByTestId(button).click();
  const overlay = page.getByTestId(shown);
  // The animation has to end before the text is read and the picture taken, or the screenshot
  // would catch a half-open overlay.
  await untilStill(overlay);
  await expect(overlay).toHaveText(inOrder(texts));
  await screenshot(page, `design-${button}`);
  await page.close();
});

test('the full-screen overlay covers the page with its content and closes', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-fullscreen').click();
  const close = page.getByTestId('full-screen-overlay-close');
  await untilStill(close);
  await expect(page.getByText('通知卡片', { exact: true })).toBeVisible();
  await screenshot(page, 'design-open-fullscreen');
  await close.click();
  // A count of zero requires the content to be gone from the document; an overlay merely faded out
  // but still mounted would fail here.
  await expect(page.getByText('通知卡片', { exact: true })).toHaveCount(0);
  await page.close();
});

test('a confirmation dismissed by the barrier yields nothing, and the danger button is red', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-confirm').click();
  const ok = page.getByTestId('app-confirm-ok');
  await ok.waitFor();
  // The browser reports the computed colour as an rgb() string. 181, 51, 51 is b5, 33, 33 in hex,
  // the same red as ERROR below.
  const bg = await ok.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(181, 51, 51)');
  expect((await box(page, 'app-confirm-sheet')).width).toBe(359);
  // The point is at half the page width and near the top. It has to lie outside the sheet, because
  // a click inside would not count as a dismissal.
  await page.mouse.click(187, 100);
  // The gallery writes the outcome of the dialog as text, so a dismissal without an answer shows
  // up as the word "undefined".
  await page.getByTestId('gallery-result').getByText('undefined').waitFor();
  await page.close();
});

test('the input dialog returns the trimmed text and counts graphemes', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-input').click();
  const input = page.getByTestId('center-dialog-input');
  await input.waitFor();
  // Two spaces, three characters and two spaces make 7, which is what the counter must show: it
  // counts the text as typed, before the confirm button returns the name.
  await input.fill('  新名字  ');
  await page.getByTestId('center-dialog-counter').getByText('7/30').waitFor();
  await page.getByTestId('app-center-dialog-confirm').click();
  await page.getByTestId('gallery-result').getByText('新名字').waitFor();
  await page.close();
});

test('copying an error bar shows the copied hint', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-snack-error').click();
  // The click is handed over as a function, so toastAfter decides when it runs. The last argument
  // is the test id of the hint that belongs to the error bar.
  await toastAfter(
    page,
    '已复制',
    () => page.getByTestId('app-snack-bar-copy').click(),
    'app-snack-bar-hint',
  );
  await screenshot(page, 'design-snack-copied');
  await page.close();
});

/**
 * The top byte is alpha and the rest red, green and blue. Here 0xde is 222, and 222 / 255 is about
 * 0.87, so this is black at 87 %. A constant without the leading ff would not be opaque.
 */
const TEXT = 0xde000000;
const CAPTION = 0xff5f5a54;
const HINT = 0xff9a948c;
const PRIMARY = 0xff00754a;
const BORDER = 0xffe5e7eb;
const FILL = 0xfff5f5f7;
const ERROR = 0xffb53333;
const WHITE = 0xffffffff;

test('the type scale and the palette', async () => {
  const page = await gallery('type');
  // Each row holds the style's name, its size, weight, line height as a multiple of the size, and
  // colour. The name also completes the test id, type-display for the first.
  const scale: [string, number, number, number, number][] = [
    ['display', 48, 600, 1.1, TEXT],
    ['hero', 32, 600, 1.2, TEXT],
    ['pageTitle', 16, 600, 1.3, TEXT],
    ['sectionTitle', 15, 500, 1.35, TEXT],
    ['bodyStrong', 16, 500, 1.5, TEXT],
    ['body', 16, 400, 1.6, TEXT],
    ['bodySmall', 14, 400, 1.5, TEXT],
    ['caption', 12, 400, 1.4, CAPTION],
    ['label', 12, 500, 1.4, CAPTION],
  ];
  for (const [name, size, weight, lh, color] of scale) {
    const s = await css(page.getByTestId(`type-${name}`), [
      'font-size',
      'font-weight',
      'line-height',
      'color',
    ]);
    expect([name, parseFloat(s['font-size']), Number(s['font-weight'])]).toEqual([
      name,
      size,
      weight,
    ]);
    // The browser reports pixels, so the multiple is converted first: display is 48 * 1.1 = 52.8,
    // sectionTitle 15 * 1.35 = 20.25.
    expect(parseFloat(s['line-height'])).toBeCloseTo(size * lh, 1);
    expectColor(s.color, color);
  }
  const swatches: [string, number][] = [
    ['primary', PRIMARY],
    ['secondary', 0xff1e3932],
    ['error', ERROR],
    ['text', TEXT],
    ['caption', CAPTION],
    ['hint', HINT],
    ['border', BORDER],
    ['fill', FILL],
  ];
  for (const [name, color] of swatches) {
    expectColor(
      (await css(page.getByTestId(`swatch-${name}`), ['background-color']))['background-color'],
      color,
    );
  }
  await page.close();
});

test('buttons, chips and selection controls', async () => {
  const page = await gallery('controls');
  // The path leads from the element with the test id to one nested in it, for controls whose outer
  // element is not the painted one. An empty path reads the element itself.
  const bg = async (id: string, path: number[] = []) =>
    (await css(page.getByTestId(id), ['background-color'], path))['background-color'];

  // Buttons: 44 high, radius 12; primary with its shadow, secondary outlined, danger red.
  const primary = await css(page.getByTestId('btn-primary'), ['border-radius', 'box-shadow']);
  expect(primary['border-radius']).toBe('12px');
  // Computed shadows put the colour before the offsets. The pattern is not anchored, so further
  // shadow layers around this one would not fail the check.
  expect(primary['box-shadow']).toMatch(/rgba\(0, 0, 0, 0\.08\) 0px 4px 12px/);
  expectColor(await bg('btn-primary'), PRIMARY);
  await expectText(page, '确定', 16, 500, WHITE, 24);
  expectColor(await bg('btn-secondary'), WHITE);
  expectColor(
    (await css(page.getByTestId('btn-secondary'), ['border-color']))['border-color'],
    BORDER,
  );
  await expectText(page, '取消', 16, 500, TEXT);
  expectColor(await bg('btn-danger'), ERROR);
  expect(
    (await css(page.getByTestId('btn-danger'), ['border-top-width']))['border-top-width'],
  ).toBe('0px');
  // Disabled: the colours at 40 %.
  expectColor(await bg('btn-disabled'), 0x6600754a);
  // 0x66 is 102, and 102 / 255 is 0.4. The label fades by its own alpha, just as the button's
  // background does.
  await expectText(page, '不可用', 16, 500, 0x66ffffff);
  for (const id of ['btn-primary', 'btn-secondary', 'btn-danger', 'btn-disabled']) {
    expect((await box(page, id)).height).toBe(44);
  }
  // The full-width button spans the section less 16 on each side.
  expect((await box(page, 'btn-full')).width).toBe(375 - 32 - 32);
  // The radius belongs to the first nested element, unlike the width, which is taken from the
  // outer one. The computed value stays 9999px as declared, even though the corners are drawn no
  // rounder than the height allows.
  expect((await css(page.getByTestId('btn-full'), ['border-radius'], [0]))['border-radius']).toBe(
    '9999px',
  );

  // Chips: neutral 32 high in the fill colour at 13; persona 76 wide in green at 12.
  expect((await box(page, 'chip-neutral')).height).toBe(32);
  expectColor(await bg('chip-neutral'), FILL);
  await expectText(page, '全部', 13, 400, 0xff1d1d1f);
  expect((await box(page, 'chip-persona')).width).toBe(76);
  // 0x1a is 26, about 10 % of 255: the chip is a light tint of the green used for its label.
  expectColor(await bg('chip-persona'), 0x1a00754a);
  await expectText(page, '产品经理', 12, 500, PRIMARY);
  expect((await box(page, 'chip-long')).width).toBe(76);
  // The ellipsis style alone does not prove that anything is cut. A scrollWidth above the
  // clientWidth shows that the label really is wider than its room in the 76 wide chip.
  const long = await page.getByText('这是一个很长很长很长的标签名称').evaluate((el) => ({
    overflow: getComputedStyle(el).textOverflow,
    cut: el.scrollWidth > el.clientWidth,
  }));
  expect(long).toEqual({ overflow: 'ellipsis', cut: true });
  const del = await css(page.getByTestId('chip-delete'), ['padding-left', 'padding-right']);
  expect(del).toEqual({ 'padding-left': '12px', 'padding-right': '12px' });
  expect((await css(page.getByTestId('chip-neutral'), ['padding-left']))['padding-left']).toBe(
    '16px',
  );

  // Checkbox: an 18 square in a 24 tap area, green when checked, grey-bordered when not.
  await poll(() => box(page, 'checkbox')).toMatchObject({ width: 24, height: 24 });
  // The test id sits on the 24 wide tap area; the path [0] reaches the 18 wide square drawn inside
  // it.
  const on = await css(
    page.getByTestId('checkbox'),
    ['width', 'border-radius', 'background-color'],
    [0],
  );
  expect([on.width, on['border-radius']]).toEqual(['18px', '4px']);
  expectColor(on['background-color'], PRIMARY);
  const off = await css(
    page.getByTestId('checkbox-off'),
    ['border-top-color', 'background-color'],
    [0],
  );
  expectColor(off['border-top-color'], 0xffbdbdbd);
  expectColor(off['background-color'], WHITE);

  // Switch: a 44 x 28 track, green on, border grey off; 45 % when it takes no change.
  await poll(() => box(page, 'toggle')).toMatchObject({ width: 44, height: 28 });
  expectColor(await bg('toggle', [0]), PRIMARY);
  expectColor(await bg('toggle-off', [0]), BORDER);
  expect((await css(page.getByTestId('toggle-disabled'), ['opacity'], [0])).opacity).toBe('0.45');
  // Two steps down: the first reaches the track, the second the thumb inside it.
  const thumb = await css(
    page.getByTestId('toggle'),
    ['width', 'height', 'background-color'],
    [0, 0],
  );
  expect([thumb.width, thumb.height]).toEqual(['24px', '24px']);
  await page.getByTestId('toggle').click();
  // The track may fade between colours after the click, so the reading is repeated until it equals
  // BORDER, which is 229, 231, 235. Spaces are removed so that only the numbers matter.
  await poll(async () => (await bg('toggle', [0])).replace(/\s/g, '')).toEqual('rgb(229,231,235)');

  // Pill tabs: 32 high; the selected one green with white 13/600, the others white, bordered, 13/500 grey.
  const pill = (label: string) => page.getByTestId(`app-pill-tab-label-${label}`);
  const selected = await css(pill('推荐'), ['font-size', 'font-weight', 'color']);
  expect([selected['font-size'], selected['font-weight']]).toEqual(['13px', '600']);
  expectColor(selected.color, WHITE);
  const idle = await css(pill('写作'), ['font-weight', 'color']);
  expect(idle['font-weight']).toBe('500');
  expectColor(idle.color, 0xff6c6c6c);
  await pill('编程').click();
  // The weight is polled because the new selection is drawn some time after the click returns.
  await poll(async () => (await css(pill('编程'), ['font-weight']))['font-weight']).toEqual('600');
  await screenshot(page, 'design-controls-checked');
  await page.close();
});

test('app bar, fields, search, cells, empty state and skeleton', async () => {
  const page = await gallery('lists');
  // App bar: the back chevron and the actions in 40 boxes, the title pageTitle at -0.3 spacing.
  await poll(() => box(page, 'app-bar-back')).toMatchObject({ width: 40, height: 40 });
  await poll(() => box(page, 'app-bar-search')).toMatchObject({ width: 40, height: 40 });
  const title = await css(page.getByText('设置', { exact: true }), [
    'font-size',
    'font-weight',
    'letter-spacing',
  ]);
  expect(title).toEqual({ 'font-size': '16px', 'font-weight': '600', 'letter-spacing': '-0.3px' });

  // Search bar: a 40 high fill pill; the clear button only with text.
  const bar = await box(page, 'search-bar');
  expect(bar.height).toBe(40);
  await page.getByTestId('app-search-clear-button').click();
  // The bar starts with text in it, which is why the button is there to click. Waiting for
  // "detached" demands that it leaves the document, not just that it becomes invisible.
  await page.getByTestId('app-search-clear-button').waitFor({ state: 'detached' });
  expect((await box(page, 'app-search-entry')).height).toBe(40);
  await expectText(page.getByTestId('app-search-entry'), '搜索', 14, 400, HINT);

  // Text fields: filled, bordered, radius 12; the hint at 14 in the hint colour.
  const field = await css(page.getByTestId('field-name'), ['font-size']);
  expect(field['font-size']).toBe('16px');
  await expectText(page, '请输入 Agent 名称', 14, 400, HINT);
  // The ancestor axis counts outwards from the input, so div[2] is the second closest enclosing
  // div, the one carrying fill and border. Adding or removing a wrapper in the field would make
  // this point at a different element.
  const surface = page.getByTestId('field-name').locator('xpath=ancestor::div[2]');
  const look = await css(surface, [
    'background-color',
    'border-top-color',
    'border-radius',
    'border-top-width',
  ]);
  expectColor(look['background-color'], FILL);
  expectColor(look['border-top-color'], BORDER);
  expect([look['border-radius'], look['border-top-width']]).toEqual(['12px', '1px']);
  await page.getByTestId('field-name').click();
  // Focused: the primary border (its 1.2 width the browser snaps to whole device pixels).
  await poll(async () =>
    (await css(surface, ['border-top-color']))['border-top-color'].replace(/\s/g, ''),
  ).toEqual('rgb(0,117,74)');
  await page.getByTestId('field-name').fill('写作助手');
  // The hint is an element with text of its own, not a placeholder attribute, so typing must
  // remove it from the document.
  await page.getByText('请输入 Agent 名称').waitFor({ state: 'detached' });

  // An error text is shown under its field, in the error colour, and colours the border.
  await expectText(page, '昵称不能为空', 12, 400, ERROR);
  const errorSurface = page.getByTestId('field-error').locator('xpath=ancestor::div[2]');
  expectColor((await css(errorSurface, ['border-top-color']))['border-top-color'], ERROR);
  const under = await page.getByTestId('field-error-error').boundingBox();
  // Both positions are top edges: the error must start more than 40 below the top of the field's
  // surface. boundingBox gives null for an invisible element, so both have to be visible here.
  expect(under!.y).toBeGreaterThan((await errorSurface.boundingBox())!.y + 40);
  await page.getByTestId('field-error').fill('小鹿');
  await page.getByText('昵称不能为空').waitFor({ state: 'detached' });

  // The inline field has neither border nor fill.
  const inline = await css(page.getByTestId('field-inline').locator('xpath=ancestor::div[2]'), [
    'background-color',
    'border-top-width',
  ]);
  // A missing fill computes to fully transparent black, not to an empty value.
  expect(inline).toEqual({ 'background-color': 'rgba(0, 0, 0, 0)', 'border-top-width': '0px' });
  await expectText(page, '行内输入', 14, 400, HINT);

  // Card and cells: 16 from the sides, radius 12, hairline border; rows 52 high with 15/500 titles.
  const card = await box(page, 'card');
  // Starting at 16 with a width of 343, the card ends at 359, which leaves 16 on the right as
  // well.
  expect([card.x, card.width]).toEqual([16, 375 - 32]);
  const cardCss = await css(page.getByTestId('card'), ['border-radius', 'border-top-color']);
  expect(cardCss['border-radius']).toBe('12px');
  expectColor(cardCss['border-top-color'], BORDER);
  expect((await box(page, 'cell-notify')).height).toBe(52);
  // 0xd9 is 217, about 85 % of 255, so cell titles are slightly lighter than TEXT with its 87 %.
  await expectText(page, '通知设置', 15, 500, 0xd9000000);

  // Empty state: 17/600 title, 14 description in the caption colour.
  await expectText(page, '暂无消息', 17, 600, TEXT);
  await expectText(page, '和智能体开始一段对话吧', 14, 400, CAPTION);

  // Skeleton: a 44 avatar and a first line 128 x 15.
  const skeleton = await box(page, 'skeleton');
  expect(skeleton.height).toBe(72);
  await screenshot(page, 'design-lists-checked');
  await page.close();
});

test('avatars, profile header, alphabet bar and the detail action bar', async () => {
  const page = await gallery('people');
  const avatar = (id: string) => page.getByTestId(id);
  // Labels: an emoji as it is, the name's first character, never a failed URL.
  await expect(avatar('avatar-emoji')).toHaveText('😀');
  await expect(avatar('avatar-initial')).toHaveText('写');
  await expect(avatar('avatar-broken')).toHaveText('坏');
  await expect(avatar('avatar-user-label')).toHaveText('李');
  await expect(avatar('avatar-user-path')).toHaveText('P');
  // Pictures: the robot emoji and the old desktop-agent picture draw pictures, not letters.
  for (const id of ['avatar-robot', 'avatar-bridge']) {
    // (an icon glyph is a private-use character, not a letter)
    await expect(avatar(id)).not.toHaveText(/[\p{L}\p{N}]/u);
    expect((await box(page, id)).width).toBe(44);
  }
  const initial = await css(avatar('avatar-initial'), ['background-color', 'border-radius'], [0]);
  // 0x1f is 31, about 12 % of 255: a tint of the primary green behind the letter.
  expectColor(initial['background-color'], 0x1f00754a);

  // Profile header: 14/600 name, 11 account and signature lines in their greys.
  await expectText(page, '林小鹿', 14, 600, TEXT);
  await expectText(page, '用户号 100286', 11, 400, 0xff94a3b8);
  await expectText(page, '保持好奇', 11, 400, 0xff797f87);

  // Alphabet bar: 28 letters in a strip 16 wide and 474 high; "A" selected on green.
  const strip = await box(page, 'app-alphabet-index-bar');
  expect([strip.width, strip.height]).toEqual([16, 474]);
  await expectText(page, 'Z', 10, 500, 0xff0a0a0a);
  await expectText(page, 'A', 10, 500, WHITE);

  // Messages badge: red, 14 high, white 9/700 count.
  const badge = await css(page.getByTestId('floating-nav-badge-1'), ['background-color', 'height']);
  expectColor(badge['background-color'], 0xffff3b30);
  expect(badge.height).toBe('14px');
  await expectText(page, '12', 9, 700, WHITE);

  // Detail bar: the notice at 12 in 56 % black above a 46 high pill button at 15/500.
  await expectText(page, '已添加至黑名单，你将不再收到对方的消息', 12, 400, 0x8f000000);
  await expectText(page, '发消息', 15, 500, WHITE);
  await screenshot(page, 'design-people-checked');
  await page.close();
});

test('the popup menu is 170 wide and keeps 12 from the right edge', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-menu').click();
  // The box is measured only at rest, because an opening animation could still change its size or
  // position.
  await untilStill(page.getByTestId('app-menu-body'));
  const menu = await box(page, 'app-menu-body');
  expect(menu.width).toBe(170);
  // The right edge must be at 363, so with a width of 170 the menu starts at x = 193.
  expect(menu.x + menu.width).toBe(375 - 12);
  const look = await css(page.getByTestId('app-menu-body'), [
    'border-radius',
    'border-top-color',
    'background-color',
  ]);
  expect(look['border-radius']).toBe('16px');
  expectColor(look['border-top-color'], BORDER);
  expectColor(look['background-color'], 0xf2ffffff);
  await expectText(page, '发起群聊', 14, 400, 0xff2a2a37);
  // The label's own box covers just the text, so the step to its parent is needed to measure the
  // row.
  expect((await page.getByText('发起群聊').locator('xpath=..').boundingBox())!.height).toBe(50);
  await screenshot(page, 'design-menu-checked');
  await page.getByText('发起群聊').click();
  await page.getByTestId('app-menu-body').waitFor({ state: 'detached' });
  await page.getByTestId('gallery-result').getByText('群聊').waitFor();
  await page.close();
});

test('the avatar picker rings the current picture visibly, outside the green picture', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-bot-picker').click();
  await untilStill(page.getByTestId('bot-avatar-picker'));
  const option = await box(page, 'bot-avatar-option-bot_avatar_A');
  expect(option.width).toBe(68);
  const ring = await box(page, 'bot-avatar-ring-bot_avatar_A');
  // The ring reaches 4 beyond the picture on each side, so its width is 68 + 4 + 4 = 76. With a
  // border of 2, a gap of 2 remains between ring and picture.
  expect([ring.x, ring.y, ring.width]).toEqual([option.x - 4, option.y - 4, 76]);
  const ringCss = await css(page.getByTestId('bot-avatar-ring-bot_avatar_A'), [
    'border-top-width',
    'border-top-color',
    'opacity',
  ]);
  expect([ringCss['border-top-width'], ringCss.opacity]).toEqual(['2px', '1']);
  expectColor(ringCss['border-top-color'], PRIMARY);
  // The ring of an option that is not current stays in the document at opacity 0, so it has to be
  // checked by opacity and not by its absence.
  expect((await css(page.getByTestId('bot-avatar-ring-bot_avatar_B'), ['opacity'])).opacity).toBe(
    '0',
  );
  // Between the ring and the green picture the sheet shows through.
  const shot = await page.screenshot({
    clip: { x: option.x - 2, y: option.y + 34, width: 1, height: 1 },
    scale: 'css',
  });
  // The clip is a single pixel in the gap left of the picture, halfway down its 68. The css scale
  // gives one image pixel per CSS pixel whatever the device ratio, so the first three values are
  // its red, green and blue.
  const px = (await png().decode(shot)).data;
  // The three channels must average above 230 of 255, which means a nearly white pixel. The
  // primary green would give only 0 + 117 + 74 = 191 in total.
  expect(px[0] + px[1] + px[2]).toBeGreaterThan(3 * 230);
  const custom = await css(page.getByTestId('bot-avatar-custom'), ['background-color', 'width']);
  expect(custom.width).toBe('68px');
  expectColor(custom['background-color'], FILL);
  await screenshot(page, 'design-bot-picker-checked');
  await page.getByTestId('bot-avatar-option-bot_avatar_C').click();
  await page.getByTestId('gallery-result').getByText('bot_avatar_C').waitFor();
  await page.close();
});

// Uses three pages in turn, one for each overlay, so that an open one cannot cover the button that
// opens the next.
test('toast, side sheet and full-screen overlay sizes', async () => {
  const page = await gallery('overlays');
  await page.getByTestId('open-toast').click();
  await page.getByTestId('app-toast').waitFor();
  await expectText(page, '已保存到收藏', 14, 500, TEXT);
  await page.close();

  const side = await gallery('overlays');
  await side.getByTestId('open-side').click();
  await untilStill(side.getByTestId('side-sheet-panel'));
  // 70 % of 375 is 262.5; precision 0 accepts a difference below 0.5 for pixel rounding.
  expect((await box(side, 'side-sheet-panel')).width).toBeCloseTo(375 * 0.7, 0);
  await side.close();

  const full = await gallery('overlays');
  await full.getByTestId('open-fullscreen').click();
  await untilStill(full.getByTestId('full-screen-overlay-close'));
  const close = await box(full, 'full-screen-overlay-close');
  expect([close.width, close.height]).toEqual([36, 36]);
  // Measures the space right of the button: its right edge is at 362, so a button 36 wide starts
  // at x = 326.
  expect(375 - (close.x + close.width)).toBe(13);
  await full.getByTestId('full-screen-overlay-close').click();
  await full.getByTestId('full-screen-overlay-close').waitFor({ state: 'detached' });
  await full.close();
});
