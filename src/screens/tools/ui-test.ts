// TestCtrl: a developer's layout test of the resizable split panes: a
// container whose centre pane is a wrapper split into five panes.
import { createRef } from 'lit-html/directives/ref.js';
import type { Row } from '../../services/db/db';
import { UserPreferences } from '../../services/settings/user-preferences';
import type { Screen, ScreenContext } from '../../shell/shell';
import { applySplitLayout, type SplitLayout } from '../../components/split-layout';
import { uiTestTemplate } from './ui-test-view';

export class TestController implements Screen {
  /** Held for the layout under test; not shown. */
  readonly behaviorOptions: Row[];
  readonly containerRef = createRef<HTMLDivElement>();
  readonly wrapperRef = createRef<HTMLDivElement>();
  containerLayout: SplitLayout | undefined;
  wrapperLayout: SplitLayout | undefined;
  private readonly dividerWidth: number;

  constructor(private readonly ctx: ScreenContext) {
    this.behaviorOptions = (ctx.values.behaviorOptions as Row[] | undefined) ?? [];
    const width = Number.parseInt(String(UserPreferences.get().uiSplitPaneDividerWidth ?? 20), 10);
    this.dividerWidth = Number.isNaN(width) ? 20 : width;
    ctx.bag.add(() => {
      this.wrapperLayout?.dispose();
      this.containerLayout?.dispose();
    });
    ctx.bag.setTimeout(() => this.layout(), 0);
  }

  view = () => uiTestTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  /** The container first, then the wrapper inside its centre. */
  layout(): void {
    const container = this.containerRef.value;
    const wrapper = this.wrapperRef.value;
    if (!container || !wrapper || this.containerLayout || this.ctx.bag.disposed) return;
    this.containerLayout = applySplitLayout(container, this.dividerWidth);
    this.wrapperLayout = applySplitLayout(wrapper, this.dividerWidth);
  }
}

export function TestCtrl(ctx: ScreenContext): TestController {
  return new TestController(ctx);
}
