import { SLIDE_MS } from '../../app/context';
import type { AppContext } from '../../app/context';
import type { ZeeRef } from '../../services/records';

export class selectFranchiseController {
  rows: ZeeRef[] = [];
  /** The franchisee the user works in now, when they came to switch it. */
  currentZee: string | null = null;

  constructor(readonly ctx: AppContext) {}

  open(): void {
    this.ctx.AnalyticsService.analticsView('Select Franchisee');
    this.rows = this.ctx.store.getJson('zeeIdCollection') ?? [];
    this.currentZee = this.ctx.store.zee();
  }

  isCurrent(row: ZeeRef): boolean {
    return String(row.ZeeID) === this.currentZee;
  }

  /** The lists and the dashboard read the new franchisee the next time they ask the server. */
  setFranchiseID(index: number): void {
    const row = this.rows[index];
    if (!row) return;
    this.ctx.store.setText('zee', String(row.ZeeID));
    this.ctx.shell.set_transition('/dashBoard', 'slide', 'left', SLIDE_MS);
  }
}
