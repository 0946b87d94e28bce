// Pickers under Jest: each test scripts what the user picks; every call is recorded. A scripted
// pick names a device file (written by the test) or fails with an error.
import type { PickedFile, PickersPort } from '../../pickers';
import { testStore } from './test_device';

export type PickerCall =
  | 'pickImage'
  | 'pickVideo'
  | 'pickMultipleImages'
  | 'pickMultipleMedia'
  | 'pickFiles'
  | 'pickFolder';

/** What the next call of a kind answers: files, a folder path, nothing (cancelled), or an error. */
export type PickerAnswer = PickedFile[] | string | null | Error;

export interface PickerRecord {
  call: PickerCall | 'openFile' | 'shareFile';
  args: unknown[];
}

interface PickersStore {
  answers: Map<PickerCall, PickerAnswer[]>;
  calls: PickerRecord[];
  /** Whether openFile finds an app to take the file. */
  openFileAnswer: boolean;
}

function store(): PickersStore {
  return testStore<PickersStore>('pickers', () => ({
    answers: new Map(),
    calls: [],
    openFileAnswer: true,
  }));
}

/** Queues the answer of the next call of that kind (answers are used in order). */
export function scriptPick(call: PickerCall, answer: PickerAnswer): void {
  const s = store();
  const queue = s.answers.get(call) ?? [];
  queue.push(answer);
  s.answers.set(call, queue);
}

export function setOpenFileAnswer(ok: boolean): void {
  store().openFileAnswer = ok;
}

export function pickerCalls(): readonly PickerRecord[] {
  return store().calls;
}

function next(call: PickerCall, args: unknown[]): PickerAnswer {
  const s = store();
  s.calls.push({ call, args });
  const answer = s.answers.get(call)?.shift();
  if (answer instanceof Error) throw answer;
  return answer ?? null;
}

function files(answer: PickerAnswer): PickedFile[] {
  if (answer === null) return [];
  if (typeof answer === 'string')
    return [{ path: answer, name: answer.split('/').pop() ?? '', size: null }];
  return answer as PickedFile[];
}

export function createPickers(): PickersPort {
  return {
    async pickImage(...args) {
      return files(next('pickImage', args))[0] ?? null;
    },
    async pickVideo(...args) {
      return files(next('pickVideo', args))[0] ?? null;
    },
    async pickMultipleImages(...args) {
      return files(next('pickMultipleImages', args));
    },
    async pickMultipleMedia(...args) {
      return files(next('pickMultipleMedia', args));
    },
    async pickFiles(...args) {
      return files(next('pickFiles', args));
    },
    async pickFolder() {
      const answer = next('pickFolder', []);
      return typeof answer === 'string' ? answer : null;
    },
    async openFile(path, mimeType) {
      const s = store();
      s.calls.push({ call: 'openFile', args: [path, mimeType] });
      return s.openFileAnswer;
    },
    async shareFile(path, mimeType) {
      const s = store();
      s.calls.push({ call: 'shareFile', args: [path, mimeType] });
      return s.openFileAnswer;
    },
  };
}
