import type { AppContext } from '../app/context';

// Replaced by the account screens work.
export class dashBoardController {
  constructor(readonly ctx: AppContext) {}
  open(): void {}
}
