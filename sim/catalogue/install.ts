// Puts the catalogue behind a CatalogueService: one route per InnerTube endpoint, each answering from
// the catalogue data with the service's response context, or with its error bodies.

import { RawAnswer, type CatalogueService, type InnerTubeRoute, type JsonObject } from '../catalogue_service';
import type { RecordedRequest } from '../sim_server';
import { jsonAnswer } from '../sim_server';
import { answerBrowse } from './browse';
import { defaultCatalogue } from './catalogue_data';
import type { SimCatalogue } from './catalogue_model';
import { answerNext } from './next';
import type { Reply } from './reply';
import { answerSearch } from './search';
import { answerSuggestions } from './suggestions';

export type Answerer = (cat: SimCatalogue, body: JsonObject) => Reply;

export const CATALOGUE_ENDPOINTS: ReadonlyArray<readonly [string, Answerer]> = [
  ['browse', answerBrowse],
  ['search', answerSearch],
  ['next', answerNext],
  ['music/get_search_suggestions', answerSuggestions],
];

/** A successful answer as the service sends it: its response context first. */
export function withResponseContext(body: JsonObject, visitorData: string): JsonObject {
  return {
    responseContext: {
      visitorData,
      serviceTrackingParams: [{ service: 'GFEEDBACK', params: [{ key: 'logged_in', value: '0' }] }],
      maxAgeSeconds: 0,
    },
    ...body,
  };
}

/** Continuation pages may name their token in the query ("ctoken", "continuation") instead of the body. */
function withQueryContinuation(body: JsonObject, request: RecordedRequest): JsonObject {
  if (typeof body.continuation === 'string') return body;
  const token = request.url.searchParams.get('continuation') ?? request.url.searchParams.get('ctoken');
  return token ? { ...body, continuation: token } : body;
}

/** Registers browse, search, next and suggestions on the service; returns the catalogue it serves. */
export function installCatalogue(service: CatalogueService, data: SimCatalogue = defaultCatalogue()): SimCatalogue {
  for (const [endpoint, answer] of CATALOGUE_ENDPOINTS) {
    const route: InnerTubeRoute = (body, request) => {
      const reply = answer(data, withQueryContinuation(body, request));
      return reply.status === 200
        ? withResponseContext(reply.body, service.page.visitorData)
        : new RawAnswer(jsonAnswer(reply.body, reply.status));
    };
    service.route(endpoint, route);
  }
  return data;
}
