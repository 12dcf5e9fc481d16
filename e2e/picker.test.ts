// The student picker: both tabs, the column count per layout, search, the Enter hot key and the filter.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { builtInCatalogue, DESKTOP, PHONE, dialog, groupHeader, openSession, readGroupsFile, screenshot, seedDataFile } from './ui.ts';
import type { CatalogueStudent, Session } from './ui.ts';

const DIY_STUDENT =
  '[{"id":10001,"velaId":0,"skinList":[],"familyName":{"nm":""},"givenName":{"nm":"自制同学"},"avatar":"NIY:://none.png","school":0,"weaponType":"weaponType","characterData":{},"introduction":"DIY学生","nisign":[],"gallery":[],"birthday":"0-0","release":2}]';
const SCHOOLS = ['星见原学园', '青岚高等学校', '枫叶女子学院', '白鹭艺术学院', '潮见海洋学园', '银杏工科学校', '雪原联合学园', '晴空自由学园'];
const ATTACK = ['爆发', '贯通', '神秘', '振动', '全部'];
const ARMOUR = ['轻装甲', '重装甲', '特殊装甲', '弹力装甲', '全部'];

let session: Session;
let page: Page;
let catalogue: CatalogueStudent[];

beforeAll(async () => {
  catalogue = await builtInCatalogue();
  session = await openSession({ beforeOpen: (app) => seedDataFile(app, DIY_STUDENT, 'Users', 'DIY.json') });
  page = session.page;
  await groupHeader(page, '默认分组').click();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await screenshot(page, `failed-${context.task.name.slice(0, 40)}`);
});

afterAll(async () => {
  await session?.close();
});

const grid = () => page.getByTestId('student-grid');
const cells = () => grid().getByRole('button');
const searchField = () => page.getByLabel('学生', { exact: true });

async function openPicker(): Promise<void> {
  if (await page.getByTestId('window-home').count()) await page.getByRole('button', { name: '添加学生' }).click();
  else {
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: '添加学生' }).click();
  }
  await page.getByTestId('select-page').waitFor();
}

async function shownNames(): Promise<string[]> {
  return cells().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** How many cells share the first row. */
async function firstRowLength(): Promise<number> {
  await cells().first().waitFor();
  const tops = await cells().evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().top)));
  return tops.filter((top) => top === tops[0]).length;
}

function given(student: CatalogueStudent): string {
  return student.givenName.cn ?? student.givenName.nm;
}

async function search(text: string): Promise<void> {
  await searchField().fill(text);
  await searchField().press('Enter');
}

async function chooseInFilter(label: string, option: string): Promise<void> {
  await dialog(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function closeFilter(button: '确认' | '重置'): Promise<void> {
  const box = page.getByRole('dialog').filter({ hasText: '筛选选择' });
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'detached' });
}

describe('on the phone layout', () => {
  it('shows the catalogue in five columns, virtualised, and the DIY students in their own tab', async () => {
    // A short window, so that the catalogue is taller than the grid.
    await page.setViewportSize({ width: 420, height: 480 });
    await openPicker();
    await page.getByRole('heading', { name: '请选择学生' }).waitFor();
    expect(await firstRowLength()).toBe(5);
    // Only the rows near the top are drawn.
    expect(await cells().count()).toBeLessThan(catalogue.length);
    expect((await shownNames()).slice(0, 5)).toEqual(catalogue.slice(0, 5).map(given));
    await grid().evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await grid().getByRole('button', { name: given(catalogue[catalogue.length - 1]), exact: true }).waitFor();
    await screenshot(page, 'phone-picker');

    await page.getByRole('tab', { name: '自定义' }).click();
    await expect.poll(shownNames).toEqual(['自制同学']);
    await page.getByRole('tab', { name: '内置' }).click();
    await page.setViewportSize(PHONE);
  });

  it('writes each name under its avatar, where a phone can read it without a hover title', async () => {
    const looks = await cells().evaluateAll((nodes) =>
      nodes.slice(0, 5).map((node) => {
        const avatar = node.querySelector('[data-avatar-id]')!.getBoundingClientRect();
        const name = node.querySelector<HTMLElement>('[data-testid="student-name"]')!;
        const line = name.getBoundingClientRect();
        const cell = node.parentElement!.getBoundingClientRect();
        return {
          label: node.getAttribute('aria-label'),
          text: name.textContent,
          below: line.top >= avatar.bottom - 0.5,
          inside: line.left >= cell.left - 0.5 && line.right <= cell.right + 0.5,
          shown: getComputedStyle(name).visibility === 'visible' && line.height > 0,
        };
      }),
    );
    expect(looks.map((look) => look.text)).toEqual(catalogue.slice(0, 5).map(given));
    for (const look of looks) expect(look).toMatchObject({ label: look.text, below: true, inside: true, shown: true });
  });

  it.each([
    ['红叶', (student: CatalogueStudent) => Object.values(student.givenName).join('.').includes('红叶')],
    // The end of one language's family name, the joining dot and the start of the next one.
    ['岡.Tsu', (student: CatalogueStudent) => Object.values(student.familyName).join('.').includes('岡.Tsu')],
    ['momiji', () => false],
  ])('searching %j finds the students whose joined names hold it', async (text, matches) => {
    await search(text);
    const expected = catalogue.filter(matches).map(given);
    await expect.poll(shownNames).toEqual(expected);
  });

  it('searches with Enter as the page hot key when the field is not focused', async () => {
    await searchField().fill('六花');
    await searchField().evaluate((node) => (node as HTMLElement).blur());
    await page.keyboard.press('Enter');
    await expect.poll(shownNames).toEqual(['六花']);
    await page.getByRole('tab', { name: '自定义' }).click();
    await expect.poll(shownNames).toEqual(['自制同学']);
    await page.getByRole('tab', { name: '内置' }).click();
    await search('');
    await expect.poll(async () => (await shownNames()).slice(0, 3)).toEqual(catalogue.slice(0, 3).map(given));
  });

  it('filters by school, attack type, armour type and release, and keeps the choices for the next opening', async () => {
    await search('六花');
    await page.getByRole('button', { name: '筛选' }).click();
    await dialog(page).getByText('筛选选择').waitFor();
    // Untouched choices: implemented, school 0, "爆发", "轻装甲".
    await closeFilter('确认');
    expect(await searchField().inputValue()).toBe('');
    const untouched = catalogue.filter((s) => s.release === 0 && s.school === 0 && s.characterData.bullet === 0 && s.characterData.defence === 0);
    await expect.poll(shownNames).toEqual(untouched.map(given));

    const target = catalogue[0];
    await page.getByRole('button', { name: '筛选' }).click();
    await chooseInFilter('所属组织', SCHOOLS[target.school]);
    await chooseInFilter('攻击类型', ATTACK[target.characterData.bullet!]);
    await chooseInFilter('防御类型', '全部');
    await closeFilter('确认');
    const chosen = catalogue.filter((s) => s.release === 0 && s.school === target.school && s.characterData.bullet === target.characterData.bullet);
    expect(chosen.length).toBeGreaterThan(0);
    await expect.poll(shownNames).toEqual(chosen.map(given));

    await page.getByRole('button', { name: '筛选' }).click();
    const box = dialog(page);
    await expect.poll(() => box.getByRole('combobox', { name: '所属组织' }).textContent()).toBe(SCHOOLS[target.school]);
    await expect.poll(() => box.getByRole('combobox', { name: '防御类型' }).textContent()).toBe(ARMOUR[4]);
    await box.getByRole('button', { name: '已实装' }).click();
    await box.getByRole('button', { name: '未实装' }).waitFor();
    await closeFilter('重置');
    await expect.poll(async () => (await shownNames()).slice(0, 5)).toEqual(catalogue.slice(0, 5).map(given));

    await page.getByRole('button', { name: '筛选' }).click();
    await dialog(page).getByRole('button', { name: '未实装' }).waitFor();
    await closeFilter('确认');
    const unreleased = catalogue.filter((s) => s.release === 1 && s.school === target.school && s.characterData.bullet === target.characterData.bullet);
    await expect.poll(shownNames).toEqual(unreleased.map(given));
  });

  it('adds nothing when left with the back action', async () => {
    const before = await readGroupsFile(session.app);
    await page.goBack();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
    expect(await readGroupsFile(session.app)).toBe(before);
  });
});

describe('on the two-pane layout', () => {
  it('shows twelve columns', async () => {
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('window-home').waitFor();
    await openPicker();
    expect(await firstRowLength()).toBe(12);
    await screenshot(page, 'desktop-picker');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('select-page').waitFor({ state: 'detached' });
  });
});
