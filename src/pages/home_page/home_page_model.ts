import { CorvaneModel } from '../../corvane/corvane_model';
import type { FocusTarget } from '../../toolkit/focus_target';

export class HomePageModel extends CorvaneModel {
  /** Takes the focus when the page is tapped, so that nothing else keeps it. */
  constructor(readonly pageFocusNode: FocusTarget) {
    super();
  }

  dispose(): void {
    this.pageFocusNode.dispose();
  }
}
