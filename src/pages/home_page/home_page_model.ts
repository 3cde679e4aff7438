import { CorvaneModel } from '../../corvane/corvane_model';
import type { FocusNode } from '../../toolkit/focus_node';

export class HomePageModel extends CorvaneModel {
  /** Takes the focus when the page is tapped, so that nothing else keeps it. */
  constructor(readonly pageFocusNode: FocusNode) {
    super();
  }

  dispose(): void {
    this.pageFocusNode.dispose();
  }
}
