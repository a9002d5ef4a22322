// The notice a page shows when the app's script does not come, drawn at build
// time beside the app's first frame (prerender.ts) with the toolkit's own
// dialog, so that it looks as the app's dialogs do. The page's early script
// shows it (platform/device/start-failure.ts) and wires its button, since no
// script of the toolkit's has run then.
import { html, type TemplateResult } from 'lit-html';
import { TextButton } from './buttons';
import { AlertDialog } from './dialog';
import { RenderWidget, type Widget } from './framework';
import { Text, TextStyle } from './text';

// Medium weight, which the start screen's button has loaded already: on a
// failing network the bold face may never come.
const noticeStyle = new TextStyle({ fontSize: 16, fontWeight: 500 });

/** A modal alert dialog saying that the app did not start, over a barrier, with "Try again". */
export class StartFailureNotice extends RenderWidget {
  override children(): readonly Widget[] {
    return [
      new AlertDialog({
        title: new Text('The app could not be loaded. Check the connection, then try again.', { style: noticeStyle }),
        // The page's early script gives it its press: it loads the page anew.
        actions: [new TextButton({ onPressed: () => {}, child: new Text('Try again') })],
      }),
    ];
  }

  render([dialog]: readonly TemplateResult[]): TemplateResult {
    return html`<dialog class="dialog-route" closedby="none"><div class="dialog-route__layer"><div class="barrier"></div>${dialog}</div></dialog>`;
  }
}
