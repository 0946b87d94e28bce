// The fault switch: makes a route answer a status, stall, answer late, drop the connection, send a
// malformed body or ignore Range, once or from its N-th call on.

export type FaultKind = 'status' | 'stall' | 'delay' | 'drop' | 'malformed' | 'ignoreRange';

export interface FaultSpec {
  /** A route name (see ROUTE_NAMES), or "*" for every route but the admin surface. */
  route: string;
  kind?: FaultKind;
  /** For kind "status" (the default): the status and, optionally, the body to answer. */
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** The fault fires on the N-th matching call counted from when it is set (default 1). */
  nth?: number;
  /** How many calls it fires for, from the N-th on (default 1; Infinity for every call). */
  times?: number;
  /** For "stall": how long to hold the request before dropping it (default: until closed). */
  stallMs?: number;
  /** For "delay": how long to hold the request before answering it as usual (default 1000). */
  delayMs?: number;
}

export interface ActiveFault extends Required<Pick<FaultSpec, 'route' | 'kind' | 'nth' | 'times'>> {
  spec: FaultSpec;
  seen: number;
  fired: number;
}

export class FaultSwitch {
  private faults: ActiveFault[] = [];

  add(spec: FaultSpec): ActiveFault {
    const fault: ActiveFault = {
      spec,
      route: spec.route,
      kind: spec.kind ?? 'status',
      nth: Math.max(1, spec.nth ?? 1),
      times: spec.times === undefined ? 1 : spec.times === null ? Infinity : spec.times,
      seen: 0,
      fired: 0,
    };
    this.faults.push(fault);
    return fault;
  }

  remove(fault: ActiveFault): void {
    this.faults = this.faults.filter((f) => f !== fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly ActiveFault[] {
    return this.faults;
  }

  /** Counts the call against every matching fault and answers the one that fires, if any. */
  take(route: string): ActiveFault | null {
    let firing: ActiveFault | null = null;
    for (const f of this.faults) {
      if (f.route !== route && f.route !== '*') continue;
      f.seen++;
      if (!firing && f.seen >= f.nth && f.fired < f.times) {
        f.fired++;
        firing = f;
      }
    }
    this.faults = this.faults.filter((f) => f.fired < f.times);
    return firing;
  }
}
