import type { AppContext } from '../../app/context';

// Replaced by the account screens work.
export class termConditionController {
  constructor(readonly ctx: AppContext) {}
  open(): void {}
}
