/**
 * Password hashing for requests: a few worker threads, each running one synchronous scrypt at a time, with a queue
 * in front. Node's asynchronous scrypt would take libuv's four threads, the ones every file read and every audio
 * range waits for, so a handful of parallel sign-ins would stall the page; here they wait their turn instead, and
 * the process never holds more than `size` scrypt buffers (128 MB each at the production cost).
 */
import { Worker } from 'node:worker_threads';
import type { ScryptSetting } from '../config.ts';
import { type Derive, hashPassword, KEY_LENGTH, scryptOptions, verifyPassword } from './passwords.ts';

// Plain CommonJS so that the worker starts the same way under tsx, Vitest and plain Node.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Task {
  password: string;
  salt: Buffer;
  setting: ScryptSetting;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

export interface HashPool {
  derive: Derive;
  /** Hashes waiting for a free worker (not counting those running). */
  readonly waiting: number;
  close(): Promise<void>;
}

/** A pool of `size` hashing threads, started on first use; idle threads do not keep the process alive. */
export function createHashPool(size: number): HashPool {
  const slots: Slot[] = [];
  const queue: Task[] = [];
  let closed = false;

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: null };
    slot.worker.unref();
    slot.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      slot.task = null;
      if (task) {
        if (message.key) task.resolve(Buffer.from(message.key));
        else task.reject(new Error(message.error ?? 'scrypt failed'));
      }
      next(slot);
    });
    const fail = (error: Error) => {
      if (closed && !slot.task) return;
      const index = slots.indexOf(slot);
      if (index >= 0) slots.splice(index, 1);
      slot.task?.reject(error);
      slot.task = null;
      if (!closed) pump();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`hash worker exited with code ${code}`)));
    slots.push(slot);
    return slot;
  }

  function next(slot: Slot): void {
    const task = queue.shift();
    if (!task) {
      slot.worker.unref();
      return;
    }
    slot.task = task;
    slot.worker.ref();
    slot.worker.postMessage({
      password: task.password,
      salt: task.salt,
      keyLength: KEY_LENGTH,
      options: scryptOptions(task.setting),
    });
  }

  function pump(): void {
    while (queue.length > 0) {
      const idle = slots.find((slot) => slot.task === null) ?? (slots.length < size ? spawn() : undefined);
      if (!idle) return;
      next(idle);
    }
  }

  return {
    derive(password, salt, setting) {
      if (closed) return Promise.reject(new Error('hash pool is closed'));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ password, salt, setting, resolve, reject });
        pump();
      });
    },
    get waiting() {
      return queue.length;
    },
    async close() {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('hash pool is closed'));
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()));
    },
  };
}

/** What the routes hash and verify with: the scrypt setting of the server and one derivation. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export function createPasswordHasher(setting: ScryptSetting, derive: Derive): PasswordHasher {
  return {
    hash: (password) => hashPassword(password, setting, derive),
    verify: (password, stored) => verifyPassword(password, stored, derive),
  };
}
