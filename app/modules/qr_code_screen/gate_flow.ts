import { makeAutoObservable, observableRef } from 'mobx';
import { logger } from '../../core/log/logger';
import { type ScanEvent, scanFlow, takes } from './scan_flow';
import { type GateFlags, gateFlags, INITIAL_SCAN_STATE, type ScanState } from './scan_state';

/** Where the gate stands, moved only by the events its phase takes. */
export class GateFlow {
  state: ScanState = INITIAL_SCAN_STATE;

  constructor() {
    makeAutoObservable(this, { state: observableRef }, { autoBind: true });
  }

  get flags(): GateFlags {
    return gateFlags(this.state);
  }

  /** Whether the phase takes `event`; one it does not is left in the log, for the order it came in. */
  takes(event: ScanEvent): boolean {
    const taken = takes(this.state.phase, event);
    if (!taken) logger.info(`Gate ${this.state.phase.kind}: ${event.type} ignored`);
    return taken;
  }

  /** False for an event the phase does not take, which changes nothing. */
  apply(event: ScanEvent): boolean {
    if (!this.takes(event)) return false;
    this.state = scanFlow(this.state, event);
    return true;
  }
}
