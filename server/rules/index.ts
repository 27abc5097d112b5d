// The access guard of the local back end: who the caller is, and the rule table
// applied to each request of a session. Switched by the setting QUORVY_RULES
// ("off" turns enforcement off, for comparisons; on by default).
import type { Session } from '../auth/accounts';
import type { DocStore, WriteCheck, StoredDoc } from '../docs/store';
import type { Query } from '../docs/query';
import { Rules, type Refusal } from './engine';
import { Who, type Caller } from './who';

export function rulesEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env.QUORVY_RULES?.trim().toLowerCase();
  return !(v === 'off' || v === 'false' || v === '0');
}

/** Refusals are logged at debug level (QUORVY_LOG_LEVEL=debug): rule and path, never data or tokens. */
export function debugEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QUORVY_LOG_LEVEL?.trim().toLowerCase() === 'debug';
}

export class AccessGuard {
  readonly who: Who;
  readonly rules: Rules;

  constructor(store: DocStore, debug: (line: string) => void = () => {}) {
    this.who = new Who(store);
    this.rules = new Rules({
      who: this.who,
      onRefuse: (r: Refusal, c: Caller) => debug(`[rules] refused ${r.op} ${r.path} by ${c.uid}: ${r.rule ? `rule ${r.rule}` : 'no rule matches'}`),
    });
  }

  close(): void {
    this.who.close();
  }

  caller(session: Session): Caller {
    return this.who.caller(session);
  }

  checkGet(session: Session, path: string, doc: StoredDoc | null): void {
    this.rules.checkGet(this.caller(session), path, doc);
  }

  mayGet(session: Session, path: string, doc: StoredDoc | null): boolean {
    return this.rules.mayGet(this.caller(session), path, doc);
  }

  checkList(session: Session, q: Query): void {
    this.rules.checkList(this.caller(session), q);
  }

  mayList(session: Session, q: Query): boolean {
    return this.rules.mayList(this.caller(session), q);
  }

  mayUpload(session: Session, path: string): boolean {
    return this.rules.mayUpload(this.caller(session), path);
  }

  mayReadFile(session: Session, path: string): boolean {
    return this.rules.mayReadFile(this.caller(session), path);
  }

  writeCheck(session: Session): WriteCheck {
    const caller = this.caller(session);
    return (path, before, after) => this.rules.checkWrite(caller, path, before, after);
  }
}
