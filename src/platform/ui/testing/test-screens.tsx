import type { AppLifecycleState } from '../display-protocol.ts';
import type { UiNode } from '../element.ts';
import { Screen } from '../screen.ts';

/** A screen with a counter: shows "label:count", a "+" button keyed "inc", and records its life. */
export class CounterScreen extends Screen {
  count = 0;
  builds = 0;
  disposed = false;
  readonly lifecycle: AppLifecycleState[] = [];

  constructor(
    readonly label: string,
    private readonly extra: () => UiNode = () => null,
  ) {
    super();
  }

  override build(): UiNode {
    this.builds++;
    return (
      <div class="sv-scaffold">
        <p key="label">
          {this.label}:{this.count}
        </p>
        <button key="inc" onTap={() => this.setState(() => this.count++)}>
          +
        </button>
        {this.extra()}
      </div>
    );
  }

  override dispose(): void {
    this.disposed = true;
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycle.push(state);
  }
}

/** A screen that shows only its route name, keyed "named": stands for screens a test does not need. */
export class NamedScreen extends Screen {
  constructor(readonly name: string) {
    super();
  }

  override build(): UiNode {
    return <p key="named">{this.name}</p>;
  }
}
