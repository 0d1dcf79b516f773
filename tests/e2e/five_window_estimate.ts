// A realistic five-window estimate entered through the editor in Chromium, by a driver that counts
// an agent's steps: taps, typed fields, dropdown choices and scrolls. Entered the quick way (new
// lines following the last, a copy, the keyboard's next key) or the long way (every value set by
// hand on every line), it must store the same estimate.
import type { Locator, Page } from 'playwright-core';

export interface Steps {
  taps: number;
  typed: number;
  choices: number;
  scrolls: number;
}

export function totalSteps(s: Steps): number {
  return s.taps + s.typed + s.choices + s.scrolls;
}

interface Window {
  location: string;
  product: string;
  exteriorGlass: string;
  width: string;
  height: string;
  doors: number;
  screens: number;
  handles: number;
}

const DOUBLE = 'Solvane 이중창 · 31,000원/자';
const SINGLE = 'Solvane 단창 · 21,000원/자';

export const FIVE_WINDOWS = {
  customer: '한지민',
  phone: '01098765432',
  address: '경기도 성남시 분당구 정자일로 12',
  windows: [
    {
      location: '거실 베란다',
      product: DOUBLE,
      exteriorGlass: '외부 로이유리',
      width: '2400',
      height: '2100',
      doors: 2,
      screens: 1,
      handles: 1,
    },
    {
      location: '안방 베란다',
      product: DOUBLE,
      exteriorGlass: '외부 로이유리',
      width: '1800',
      height: '2100',
      doors: 2,
      screens: 1,
      handles: 1,
    },
    {
      location: '작은방 베란다',
      product: DOUBLE,
      exteriorGlass: '외부 로이유리',
      width: '1500',
      height: '1200',
      doors: 2,
      screens: 1,
      handles: 1,
    },
    {
      location: '주방 창',
      product: SINGLE,
      exteriorGlass: '외부 투명유리',
      width: '900',
      height: '1000',
      doors: 1,
      screens: 1,
      handles: 1,
    },
    {
      location: '작은방 창',
      product: SINGLE,
      exteriorGlass: '외부 투명유리',
      width: '1000',
      height: '1100',
      doors: 1,
      screens: 1,
      handles: 1,
    },
  ] satisfies Window[],
  equipment: '사다리차 · 300,000원',
  extraCost: '50000',
  remark: '철거',
  service: '보양 서비스',
  discount: '100000',
};

/** Acts on the screen as an agent would and counts each step. */
export class StepDriver {
  readonly steps: Steps = { taps: 0, typed: 0, choices: 0, scrolls: 0 };
  /** The steps of each window line, in order. */
  readonly perWindow: number[] = [];

  constructor(readonly page: Page) {}

  line(n: number): Locator {
    return this.page.getByRole('group', { name: `${n}. 창호 실측`, exact: true });
  }

  /** One scroll when the target is not wholly in the visible part of the page. */
  private async bringIntoSight(target: Locator): Promise<void> {
    await target.waitFor();
    const inSight = await target.evaluate((el) => {
      const body = el.closest('[data-testid="page-body"]');
      const b = (body ?? document.documentElement).getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.top >= Math.max(b.top, 0) && r.bottom <= Math.min(b.bottom, window.innerHeight);
    });
    if (inSight) return;
    this.steps.scrolls++;
    await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  }

  async tap(target: Locator): Promise<void> {
    await this.bringIntoSight(target);
    await target.click();
    this.steps.taps++;
  }

  /**
   * Types a field: a tap to focus it, unless the app has already put the focus there; `next`
   * presses the keyboard's next key after it.
   */
  async type(target: Locator, text: string, { focused = false, next = false } = {}): Promise<void> {
    if (focused) await this.assertFocused(target);
    else await this.tap(target);
    await this.page.keyboard.type(text);
    if (next) await this.page.keyboard.press('Enter');
    this.steps.typed++;
  }

  /** Opens a dropdown (a tap) and picks an entry (a choice). */
  async choose(combo: Locator, option: string): Promise<void> {
    await this.tap(combo);
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
    this.steps.choices++;
  }

  /** Taps − or + until the count shows `target`. */
  async count(line: Locator, label: string, target: number): Promise<void> {
    const shown = await line
      .getByRole('group', { name: label, exact: true })
      .getByRole('status')
      .textContent();
    let value = shown === '없음' ? 0 : Number(shown);
    while (value !== target) {
      const up = value < target;
      await this.tap(line.getByRole('button', { name: `${label} ${up ? '늘리기' : '줄이기'}` }));
      value += up ? 1 : -1;
    }
  }

  /** The keyboard's next key in a field left empty: a tap on the keyboard. */
  async next(target: Locator): Promise<void> {
    await this.assertFocused(target);
    await this.page.keyboard.press('Enter');
    this.steps.taps++;
  }

  private async assertFocused(target: Locator): Promise<void> {
    const has = await target.evaluate((el) => el === document.activeElement);
    if (!has)
      throw new Error(`the focus is not on ${(await target.getAttribute('name')) ?? 'the field'}`);
  }

  /** Quick: one tap into the first field, then the keyboard's next key, on to the first width. */
  private async customerAndSite(quick: boolean): Promise<void> {
    const p = this.page;
    if (!quick) {
      await this.type(p.getByLabel('고객명'), FIVE_WINDOWS.customer);
      await this.type(p.getByLabel('연락처'), FIVE_WINDOWS.phone);
      await this.type(p.getByLabel('시공 현장 주소'), FIVE_WINDOWS.address);
      return;
    }
    await this.type(p.getByLabel('고객명'), FIVE_WINDOWS.customer, { next: true });
    await this.type(p.getByLabel('연락처'), FIVE_WINDOWS.phone, { focused: true, next: true });
    await this.type(p.getByLabel('시공 현장 주소'), FIVE_WINDOWS.address, {
      focused: true,
      next: true,
    });
    await this.next(p.getByLabel('평형 (예: 34평)'));
  }

  private async optionsAndSave(): Promise<void> {
    const p = this.page;
    await this.choose(p.getByRole('combobox', { name: '장비 선택' }), FIVE_WINDOWS.equipment);
    await this.type(p.getByLabel('기타 추가비'), FIVE_WINDOWS.extraCost);
    await this.tap(p.getByRole('button', { name: FIVE_WINDOWS.remark, exact: true }));
    await this.tap(p.getByRole('button', { name: FIVE_WINDOWS.service, exact: true }));
    await this.type(p.getByLabel('영업자 재량 할인'), FIVE_WINDOWS.discount);
    await this.tap(p.getByRole('button', { name: '임시 저장' }));
  }

  /** Sets whatever of a line differs from what it shows; sizes are typed by the caller. */
  private async differences(n: number, from: Window | null, w: Window): Promise<void> {
    const line = this.line(n);
    if (from?.location !== w.location) {
      await this.choose(line.getByRole('combobox', { name: '위치' }), w.location);
    }
    if ((from?.product ?? SINGLE) !== w.product)
      await this.choose(line.getByRole('combobox', { name: '제품' }), w.product);
    if ((from?.exteriorGlass ?? '외부 로이유리') !== w.exteriorGlass) {
      await this.choose(line.getByRole('combobox', { name: '외부 유리' }), w.exteriorGlass);
    }
    await this.count(line, '문짝', w.doors);
    await this.count(line, '방충망', w.screens);
    await this.count(line, '손잡이', w.handles);
  }

  /**
   * The quick way: the keyboard's next key goes through the customer's fields to the first width
   * and from width to height, a new line follows the last one, and the fifth window is a copy of
   * the fourth.
   */
  async quickWay(): Promise<void> {
    await this.customerAndSite(true);
    const ws = FIVE_WINDOWS.windows;
    for (let i = 0; i < ws.length; i++) {
      const n = i + 1;
      const w = ws[i];
      const before = totalSteps(this.steps);
      if (i === 4) await this.tap(this.line(4).getByRole('button', { name: '이 창 복사' }));
      else if (i > 0) await this.tap(this.page.getByRole('button', { name: '창호 항목 추가' }));
      const line = this.line(n);
      // The first width is reached by the next key, a new line and a copy come with the focus on
      // their width.
      await this.type(line.getByLabel('가로(mm)'), w.width, { focused: true, next: true });
      await this.type(line.getByLabel('세로(mm)'), w.height, { focused: true });
      // A following line has no location yet: a copy keeps none either.
      await this.differences(n, i === 0 ? null : { ...ws[i - 1], location: '' }, w);
      this.perWindow.push(totalSteps(this.steps) - before);
    }
    await this.optionsAndSave();
  }

  /** The long way: every line added empty-handed and every value of it set by hand. */
  async longWay(): Promise<void> {
    await this.customerAndSite(false);
    const ws = FIVE_WINDOWS.windows;
    for (let i = 0; i < ws.length; i++) {
      const n = i + 1;
      const w = ws[i];
      const before = totalSteps(this.steps);
      if (i > 0) await this.tap(this.page.getByRole('button', { name: '창호 항목 추가' }));
      const line = this.line(n);
      await this.choose(line.getByRole('combobox', { name: '위치' }), w.location);
      await this.choose(line.getByRole('combobox', { name: '제품' }), w.product);
      await this.choose(line.getByRole('combobox', { name: '외부 유리' }), w.exteriorGlass);
      await this.type(line.getByLabel('가로(mm)'), w.width);
      await this.type(line.getByLabel('세로(mm)'), w.height);
      await this.count(line, '문짝', w.doors);
      await this.count(line, '방충망', w.screens);
      await this.count(line, '손잡이', w.handles);
      this.perWindow.push(totalSteps(this.steps) - before);
    }
    await this.optionsAndSave();
  }
}
