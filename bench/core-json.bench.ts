// Reading and writing the large JSON files through the real code, beside JSON.parse and JSON.stringify of the same bytes.
import path from 'node:path';
import { useTempPlatform } from '../src/platform/node/testing.ts';
import { platform } from '../src/core/platform.ts';
import { AppPaths } from '../src/core/AppData/AppPaths.ts';
import { readBoxList, writeBoxList } from '../src/core/Entity/boxListFile.ts';
import { reviseBox } from '../src/core/Entity/EMessageBox.ts';
import { readGroupsFile, writeGroupsFile } from '../src/core/Entity/groupsFile.ts';
import { EStudent } from '../src/core/Entity/EStudent.ts';
import { ChatGroupManager } from '../src/core/Managers/ChatGroupManager.ts';
import { JsonFileManager } from '../src/core/Managers/JsonFileManager.ts';
import { MessageManager } from '../src/core/Managers/MessageManager.ts';
import { parseJson } from '../src/core/Utils/orderedJson.ts';
import { stringifyJson } from '../src/core/Utils/orderedJsonWriter.ts';
import type { JsonValue } from '../src/core/Utils/orderedJson.ts';
import { catalogueText, conversationText, groupsText } from './fixtures.ts';
import { compare, report, sizeOf } from './harness.ts';
import { addSummary, row } from './summary.ts';

/**
 * These steps run in order: the root is built from the temporary platform's documents folder, and
 * `files` must be set before the calls below. The functions are hoisted but the constant is not,
 * so an earlier call to `conversation` would throw on reading it.
 */
const temp = await useTempPlatform();
AppPaths.setRoot(path.join(temp.documents, 'Nibochat'));
const { files } = platform();

// One after another, so that no set of timings shares the thread with the next. A failed check
// skips the sets after it, but the cleanup still runs.
try {
  await conversation();
  await groups();
  await catalogue();
} finally {
  // Flushed while the temporary folder still exists; cleaning up first would leave a pending write
  // without its place.
  await JsonFileManager.instance.flush();
  await temp.cleanup();
}

async function conversation(): Promise<void> {
  const text = conversationText(5000);
  // The same boxes as the editor makes them, without the objects read from the file to write from.
  const made = readBoxList(text, 'bench').map((box) => reviseBox(box, {}));
  const uid = 'NIBOD16HTM5S7S123ML456';
  // The file must be there before the cases below that read it from disk. They take the same text
  // as the in-memory cases, so the difference between the two is the cost of the file.
  await JsonFileManager.instance.saveJsonFile('Messages', `${uid}.json`, text);
  const file = AppPaths.join('Messages', `${uid}.json`);
  const reads = await compare({
    'JSON.parse': (): unknown => JSON.parse(text),
    'readBoxList (typed reader, into boxes)': () => readBoxList(text, 'bench'),
    'parseJson (exact reader, into Maps)': () => parseJson(text),
    'JSON.parse after reading the file': async (): Promise<unknown> => JSON.parse(await files.readText(file)),
    'readBoxList after reading the file': async () => readBoxList(await files.readText(file), 'bench'),
  });
  report(`conversation of 5,000 boxes (${sizeOf(text)}): read`, reads);

  // Parsed once, outside the timed cases, so that JSON.stringify is charged for writing alone.
  const plain: unknown = JSON.parse(text);
  const messages = MessageManager.instance;
  messages.load('messageBoxes', 100, uid, readBoxList(text, 'bench'));
  const writes = await compare({
    'JSON.stringify': () => JSON.stringify(plain),
    'writeBoxList (typed writer)': () => writeBoxList(messages.messageBoxes),
    'writeBoxList of boxes made anew': () => writeBoxList(made),
    'JSON.stringify + atomic write': () => files.writeText(file, JSON.stringify(plain)),
    'MessageManager.saveMessages': () => {
      // Set again before each run, so that no run depends on the flag the previous save left
      // behind.
      messages.isChanged = true;
      return messages.saveMessages();
    },
  });
  report(`conversation of 5,000 boxes: write`, writes);
  // Looks a case up by its exact label. Renaming a case above without renaming it below makes the
  // lookup find nothing, and this throws.
  const median = (timings: typeof reads, name: string) => timings.find((timing) => timing.name === name)!.median;
  // Neither row has a target in ms; the last number limits the time as a multiple of the floor.
  // With a floor of 40 ms, the read may take 48 ms and the write 60 ms.
  addSummary([
    row('conversation read: readBoxList (floor JSON.parse)', median(reads, 'readBoxList (typed reader, into boxes)'), median(reads, 'JSON.parse'), null, 1.2),
    row('conversation write: writeBoxList (floor JSON.stringify)', median(writes, 'writeBoxList (typed writer)'), median(writes, 'JSON.stringify'), null, 1.5),
  ]);
  // Compared after the timed saves, so this also shows that saving left the loaded boxes
  // unaltered.
  check(writeBoxList(messages.messageBoxes) === text, 'the conversation did not write back byte for byte');
  check(writeBoxList(made) === text, 'the boxes made anew did not write the same bytes');
}

async function groups(): Promise<void> {
  const text = groupsText(1000);
  report(`groups file with 1,000 tiles in 50 groups (${sizeOf(text)}): read`, await compare({
    'JSON.parse': (): unknown => JSON.parse(text),
    'readGroupsFile (typed reader, into records)': () => readGroupsFile(text),
    'parseJson (exact reader, into Maps)': () => parseJson(text),
  }));

  const plain: unknown = JSON.parse(text);
  const manager = ChatGroupManager.instance;
  // The typed writer and the manager's own save both work from these loaded groups, so they write
  // the same data.
  manager.setGroups(readGroupsFile(text));
  report(`groups file with 1,000 tiles: write`, await compare({
    'JSON.stringify': () => JSON.stringify(plain),
    'writeGroupsFile (typed writer)': () => writeGroupsFile(manager.chatTileGroups),
    'ChatGroupManager.saveAsJson': () => manager.saveAsJson(),
  }));
  check(writeGroupsFile(manager.chatTileGroups) === text, 'the groups did not write back byte for byte');
}

/**
 * JSON.parse puts integer-like keys in ascending order, so {"10":1,"2":2} would be written back
 * with "2" first. The Maps keep the file's order, which the byte comparison at the end relies on.
 */
async function catalogue(): Promise<void> {
  const text = catalogueText(2000);
  const readStudents = () => (parseJson(text) as JsonValue[]).map((student) => EStudent.fromMap(student));
  report(`catalogue of 2,000 students (${sizeOf(text)}, integer-like keys inside): read`, await compare({
    'JSON.parse': (): unknown => JSON.parse(text),
    'parseJson (exact reader, into Maps)': () => parseJson(text),
    'parseJson + EStudent.fromMap': readStudents,
  }));

  const parsed = parseJson(text);
  const students = readStudents();
  const plain: unknown = JSON.parse(text);
  report(`catalogue of 2,000 students: write`, await compare({
    'JSON.stringify': () => JSON.stringify(plain),
    'stringifyJson of the decoded maps': () => stringifyJson(parsed),
    'stringifyJson of the records (toJson)': () => stringifyJson(students),
  }));
  check(stringifyJson(parsed) === text, 'the catalogue did not write back byte for byte');
}

/**
 * A throw here rejects the awaited call at the top of the module, so the run ends with an error
 * once the cleanup is done.
 */
function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}
