// Makes every built-in picture and data file from code: the application's assets/ and the two built-in
// repositories under repository/. Deterministic: the same source gives the same bytes. Run: npm run assets

import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { RELEASE_INFO_PATH, RELEASES_PAGE_PATH, RESERVED_APP_REPO } from '../src/core/AppData/Repositories.ts';
import { artSvg, stillArt, TYPING, typingFrames } from './assets/appArt.ts';
import { APP_HOST, buildChatTools, buildStudents, fileOf, RESOURCE_HOST, schoolList, type StudentPlan } from './assets/catalogue.ts';
import { avatarSvg, emojiSvg } from './assets/face.ts';
import { MASCOT_COUNT, mascotSvg } from './assets/mascot.ts';
import { encodeGif, encodeSvg, formatOf, pool } from './assets/raster.ts';

/**
 * Taken from the module's own URL, one folder above scripts/, so output lands in the project
 * whatever the working directory is.
 */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const AVATAR_SIZE = 256;
export const EMOJI_SIZE = 160;
/**
 * Goes into the announcement, the release record and the release page, including the two download
 * names, so one edit here keeps them in step.
 */
export const APP_VERSION = 'V0.6.21';

/** One output file, by its path from the project root. */
export interface Job {
  /**
   * Also the key by which allJobs finds clashes and the render helpers look pictures up, so it
   * must be spelled alike everywhere, with forward slashes.
   */
  path: string;
  make: () => Promise<Buffer>;
}

const resourceFile = (address: string): string => `repository/resource/${fileOf(address, RESOURCE_HOST)}`;
const appFile = (address: string): string => `repository/app/${fileOf(address, APP_HOST)}`;

/**
 * The format follows from the path. A GIF is refused while the job list is built, because it needs
 * frames and a delay that a single SVG does not carry.
 */
function still(path: string, svg: string): Job {
  const format = formatOf(path);
  if (format === 'gif') throw new Error(`${path} is animated`);
  return { path, make: () => encodeSvg(svg, format) };
}

export function studentJobs(student: StudentPlan): Job[] {
  // avatarPaths runs parallel to looks, so look s is written to path s. The third argument to
  // avatarSvg differs per student and look: student 100's second look gets backdrop-100-1.
  const jobs: Job[] = student.looks.map((look, s) =>
    still(resourceFile(student.avatarPaths[s]), avatarSvg(look, AVATAR_SIZE, `backdrop-${student.id}-${s}`)),
  );
  for (const e of student.emoji) {
    jobs.push(still(resourceFile(e.path), emojiSvg(student.looks[0], e.expression, EMOJI_SIZE, { frame: e.frame, tilt: e.tilt })));
  }
  return jobs;
}

/** The application's and the repositories' own pictures (everything that is not a student's). */
export function assetJobs(): Job[] {
  const jobs: Job[] = Object.entries(stillArt()).map(([key, art]) => {
    // Keys under assets/ are already paths from the project root; other keys are relative to
    // repository/, so app/x.png becomes repository/app/x.png.
    const path = key.startsWith('assets/') ? key : `repository/${key}`;
    return still(path, artSvg(art));
  });
  jobs.push(
    { path: 'assets/images/chatres/load_student.gif', make: () => encodeGif(typingFrames(true), TYPING.width, TYPING.height, TYPING.delay) },
    { path: 'assets/images/chatres/load_img.gif', make: () => encodeGif(typingFrames(false), TYPING.width, TYPING.height, TYPING.delay) },
  );
  // Numbering starts at 1 and includes MASCOT_COUNT. The folder is in OWNED_FOLDERS, so lowering
  // the count makes the next generate() delete the surplus files.
  for (let n = 1; n <= MASCOT_COUNT; n++) {
    jobs.push(still(`repository/app/public/CircleEmoji/CircleEmoji_(${n}).webp`, mascotSvg(n, EMOJI_SIZE)));
  }
  return jobs;
}

/** Renders the pictures of one catalogue student, by path; used to check determinism on a small subset. */
export async function renderStudentPictures(id: number): Promise<Map<string, Buffer>> {
  const student = buildStudents().find((s) => s.id === id);
  if (!student) throw new Error(`no catalogue student ${id}`);
  const jobs = studentJobs(student);
  // Results are matched to paths by index below, so this depends on pool returning them in job
  // order, not in order of completion.
  const out = await pool(jobs.map((j) => j.make), 8);
  return new Map(jobs.map((j, i) => [j.path, out[i]]));
}

export async function renderAsset(path: string): Promise<Buffer> {
  const job = assetJobs().find((j) => j.path === path);
  if (!job) throw new Error(`no asset ${path}`);
  return job.make();
}

/**
 * The section ids android and windows are the targets of the #android and #windows download links
 * built in dataFiles, so the two must change together.
 */
function releasesPage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>NiboChat 版本发布</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #e7f0f0; color: #2d3a4a; }
header { background: #4a8acb; color: #fff; padding: 24px 20px; }
main { max-width: 720px; margin: 0 auto; padding: 20px; }
section { background: #fff; border-radius: 10px; padding: 16px 20px; margin-bottom: 16px; }
h1 { margin: 0; font-size: 24px; } h2 { margin-top: 0; font-size: 18px; }
code { background: #eef2f6; padding: 1px 6px; border-radius: 4px; }
</style>
</head>
<body>
<header><h1>NiboChat ${APP_VERSION}</h1><p>最新版本发布说明</p></header>
<main>
<section id="notes"><h2>更新内容</h2><ul>
<li>新增两栏布局下的截图分段保存。</li>
<li>对话编辑器在数千条消息时依然流畅。</li>
<li>内置学生资料与社团表情可离线使用。</li>
</ul></section>
<section id="android"><h2>安卓版</h2><p>安装包：<code>NiboChat-${APP_VERSION}-android-arm64.apk</code>。这是内置演示仓库，没有真实的下载文件。</p></section>
<section id="windows"><h2>电脑版</h2><p>压缩包：<code>NiboChat-${APP_VERSION}-windows-x64.zip</code>。解压后运行即可。</p></section>
</main>
</body>
</html>
`;
}

/** The text files: catalogue, school list, chat tools, announcement, release information and page. */
export function dataFiles(): Map<string, string> {
  const releases = new URL(RELEASES_PAGE_PATH, RESERVED_APP_REPO).href;
  // The non-android file comes first, so a version check that takes the first file instead of the first
  // android one shows itself.
  const release = {
    tag_name: APP_VERSION,
    name: `NiboChat ${APP_VERSION}`,
    html_url: releases,
    assets: [
      { name: `NiboChat-${APP_VERSION}-windows-x64.zip`, browser_download_url: `${releases}#windows` },
      { name: `NiboChat-${APP_VERSION}-android-arm64.apk`, browser_download_url: `${releases}#android` },
    ],
  };
  // Keys are paths from the project root, as in Job. Students and chat tools contribute just their
  // record; the looks and emoji of a student's plan are read by studentJobs instead.
  return new Map([
    ['repository/resource/public/students.json', JSON.stringify(buildStudents().map((s) => s.record))],
    ['repository/resource/public/appDatas.json', JSON.stringify({ schoolList: schoolList() })],
    ['assets/datas/chatTools.json', JSON.stringify(buildChatTools().map((t) => t.record))],
    ['repository/app/public/announce.txt', `NiboChat ${APP_VERSION} 已发布：\n· 两栏布局下可以分段保存长截图；\n· 内置学生资料与社团表情可离线使用；\n· 修复了若干已知问题。\n感谢各位老师的支持！\n`],
    [`repository/app/${RELEASE_INFO_PATH}`, JSON.stringify(release)],
    [`repository/app/${RELEASES_PAGE_PATH}`, releasesPage()],
  ]);
}

export function allJobs(): Job[] {
  const jobs = assetJobs();
  const seen = new Set(jobs.map((j) => j.path));
  for (const student of buildStudents()) {
    // Student paths are checked against the asset pictures and against each other. Two jobs with
    // one path would run side by side in generate() and the later write would win.
    for (const job of studentJobs(student)) {
      if (seen.has(job.path)) throw new Error(`two pictures want ${job.path}`);
      seen.add(job.path);
      jobs.push(job);
    }
  }
  // Chat tools bring no pictures of their own, so each avatar must match a path collected above;
  // the check has to come after the student loop has filled seen.
  for (const t of buildChatTools()) {
    const path = appFile(t.record.avatar as string);
    if (!seen.has(path)) throw new Error(`chat tool ${String(t.record.id)} names ${path}, which nothing draws`);
  }
  return jobs;
}

/** Folders the script alone fills: files there that it no longer makes are removed. */
const OWNED_FOLDERS = ['repository/resource/images/students', 'repository/app/public/CircleEmoji'];

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const e of entries) {
    const full = join(folder, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(full)));
    else out.push(full);
  }
  return out;
}

/** Writes only what changed, so a second run leaves the tree (and git) untouched. */
async function writeIfChanged(path: string, bytes: Buffer): Promise<boolean> {
  const old = await readFile(path).catch(() => undefined);
  if (old && old.equals(bytes)) return false;
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  return true;
}

export async function generate(root = PROJECT_ROOT): Promise<{ files: number; changed: number; removed: number }> {
  // Comes first because it throws on clashing or undrawn paths, at which point nothing has been
  // written or removed.
  const jobs = allJobs();
  let changed = 0;
  for (const [path, text] of dataFiles()) {
    if (await writeIfChanged(join(root, path), Buffer.from(text, 'utf8'))) changed++;
  }
  // Between 2 and 16 tasks at once: 1 core gives 2, 8 give 8, 32 give 16.
  const limit = Math.max(2, Math.min(16, availableParallelism()));
  const wrote = await pool(jobs.map((job) => async () => writeIfChanged(join(root, job.path), await job.make())), limit);
  changed += wrote.filter(Boolean).length;

  // Both sides of the comparison are resolved to absolute paths, since job paths use forward
  // slashes and listFiles the platform's separator. Data files are not in this set: one placed in
  // an owned folder would be deleted right after being written.
  const wanted = new Set(jobs.map((j) => resolve(root, j.path)));
  let removed = 0;
  for (const folder of OWNED_FOLDERS) {
    for (const file of await listFiles(join(root, folder))) {
      if (!wanted.has(resolve(file))) {
        await rm(file);
        removed++;
      }
    }
  }
  return { files: jobs.length + dataFiles().size, changed, removed };
}

async function main(): Promise<void> {
  const started = performance.now();
  const { files, changed, removed } = await generate();
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  // relative() gives an empty string when run from the project root, shown as "." plus the
  // separator.
  console.log(`assets: ${files} files, ${changed} written, ${removed} removed, ${seconds} s (${relative(process.cwd(), PROJECT_ROOT) || '.'}${sep})`);
}

// True when this module is the one node was started with, so importing its exports does not set
// off a run. The argument is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error('asset generation failed:', err);
    process.exitCode = 1;
  });
}
