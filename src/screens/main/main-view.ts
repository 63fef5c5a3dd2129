// The main menu: the application's name, four buttons and the picture that
// opens About.
import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../shell/page';
import pictureUrl from '../../img/main-menu.svg';

export interface MainView {
  readonly appName: string;
  /** One line when the browser does not promise to keep the app's storage. */
  readonly storageNote?: string;
  /** Another tab or window holds the database: the menu says so and offers a reload, its buttons disabled. */
  readonly openElsewhere?: boolean;
  onClickReload?(): void;
  onClickStartNewSurvey(): void;
  onClickExistingSurveys(): void;
  onClickSettings(): void;
  onClickTools(): void;
  onClickAbout(): void;
}

export function mainTemplate(c: MainView): TemplateResult {
  const locked = c.openElsewhere === true;
  return page(
    { title: c.appName },
    html`${c.openElsewhere
        ? html`<div class="main-elsewhere" role="alert">
            <p><strong>${c.appName} is already open in another tab or window of this browser.</strong></p>
            <p>Only one can use the survey data at a time. Close the other one, then reload this page.</p>
            <button type="button" class="button button-block button-positive" @click=${() => c.onClickReload?.()}>Reload</button>
          </div>`
        : nothing}
      <nav class="main-menu" aria-label="Main menu">
        <button type="button" class="button button-block button-positive" ?disabled=${locked} @click=${() => c.onClickStartNewSurvey()}>Start New Survey</button>
        <button type="button" class="button button-block button-positive" ?disabled=${locked} @click=${() => c.onClickExistingSurveys()}>Existing Surveys</button>
        <button type="button" class="button button-block button-stable" ?disabled=${locked} @click=${() => c.onClickSettings()}>Settings</button>
        <button type="button" class="button button-block button-stable" ?disabled=${locked} @click=${() => c.onClickTools()}>Tools</button>
      </nav>
      ${c.storageNote ? html`<p class="main-storage-note" role="status">${c.storageNote}</p>` : nothing}
      <button type="button" class="main-picture" aria-label="About ${c.appName}" @click=${() => c.onClickAbout()}>
        <img src=${pictureUrl} alt="" />
      </button>`,
  );
}
