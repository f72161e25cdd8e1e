/*
 * Defines `matchmaking_page` from the shared form body, drawn for `MATCHMAKING`, with
 * `LoadMatchmaking` as its loader.
 */
import { definePage } from '../shell/nav.ts';
import { formBody, LoadMatchmaking, MATCHMAKING } from '../modules/forms.ts';

definePage({
  id: 'matchmaking_page',
  file: 'matchmaking',
  body: () => formBody(MATCHMAKING),
  beforeShow: (page) => LoadMatchmaking(page),
});
