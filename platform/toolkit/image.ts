// A picture from the app's asset bundle.
import { html, nothing, type TemplateResult } from 'lit-html';
import { RenderWidget } from './framework';
import { assetSrcset, assetUrl } from './asset-bundle';
import { elementCallback } from './element-callback';
import { styleProperties } from './style-properties';

/** How a picture fits its box; "contain" shows the whole picture without distortion. */
type BoxFit = 'contain';

/**
 * An asset picture of a fixed height. Its box is as wide as the picture at
 * that height, no wider than the room; until the picture has loaded, or if it
 * cannot be, the box has no width and shows nothing. Where the asset has
 * variants for denser screens, the browser loads the one for its pixel ratio.
 */
export class AssetImage extends RenderWidget {
  /** The asset's name, e.g. "assets/header-logo.png". */
  readonly name: string;
  /** The box's height in logical pixels. */
  readonly height: number;
  /** How the picture fits its box. */
  readonly fit: BoxFit;
  /** What the picture shows, for those who cannot see it. */
  readonly semanticLabel: string | undefined;

  constructor({ name, height, fit, semanticLabel }: { name: string; height: number; fit: BoxFit; semanticLabel?: string }) {
    super();
    this.name = name;
    this.height = height;
    this.fit = fit;
    this.semanticLabel = semanticLabel;
  }

  render(): TemplateResult {
    // srcset before src, so that the browser chooses before it starts any request.
    return html`<img class="asset-image" srcset=${assetSrcset(this.name) ?? nothing} src=${assetUrl(this.name)} alt=${this.semanticLabel ?? ''}
      style=${styleProperties({ height: `${this.height}px`, objectFit: this.fit })}
      @load=${markLoaded} @error=${markFailed} ${elementCallback(settled)} />`;
  }
}

// A picture drawn ahead of time may have loaded, or failed, before the page's
// script took it over and could hear of it.
function settled(element: Element): void {
  if (!(element instanceof HTMLImageElement) || !element.complete) return;
  element.dataset.state = element.naturalWidth > 0 ? 'loaded' : 'failed';
}

function markLoaded(event: Event): void {
  (event.currentTarget as HTMLImageElement).dataset.state = 'loaded';
}

function markFailed(event: Event): void {
  (event.currentTarget as HTMLImageElement).dataset.state = 'failed';
}
