/**
 * Drafts club texts with the assistant service. Kind "mandate" (needs "competitions.manage"):
 * body {"kind": "mandate", "instruction", "pdf"?: an earlier mandate in base64}. Kind "page" (the
 * owner holding "creator.use" only): body {"kind": "page", "instruction", "current": the text
 * being edited}. The reply is {"title", "body", "warnings"}, a proposal its reader corrects
 * before any use. The service is an
 * OpenAI-compatible endpoint named by the secrets AI_API_URL, AI_API_KEY and AI_MODEL; its key
 * never leaves this function. Nothing is stored.
 */
import type { Backend, FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerHeaders,
  callerMay,
  errorText,
  failure,
  isObject,
  isServiceCall,
  jsonBody,
  preflight,
  reply,
} from '../_shared/function-kit';
import { pdfText } from '../_shared/pdf-text';

const notConfigured = 'Assistant de rédaction non configuré.';
/**
 * Both text limits are compared with string length, which counts UTF-16 units: an emoji outside
 * the basic plane counts for two.
 */
const instructionLimit = 10_000;
const currentLimit = 20_000;
/**
 * 12 × 1,024 × 1,024 bytes, measured on the decoded file and not on its base64 text, which is
 * about a third longer.
 */
const pdfLimit = 12_582_912;
// What the service reads of the earlier mandate: enough for a whole mandate, bounded in cost.
const mandateTextLimit = 40_000;
/**
 * Covers the whole exchange. Running out before the headers arrive gives the "injoignable"
 * failure; running out while the body is read gives the "illisible" one.
 */
const serviceTimeoutMs = 90_000;

/**
 * The three fields asked for here are the ones proposal() reads, so a change to the names must be
 * made in both places. The same holds for the page prompt.
 */
const systemPrompt = [
  'Tu rédiges les mandats de concours de tir à l’arc d’un club français.',
  'Un mandat est le document d’invitation envoyé aux clubs : organisateur, lieu, dates,',
  'départs et horaires, blasons, catégories, tarifs, inscriptions, récompenses.',
  'À partir de l’ancien mandat éventuel et des changements donnés, propose le nouveau mandat.',
  'Ne fabrique aucune information : ce qui manque reste à compléter, et tu le signales.',
  'Réponds uniquement par un objet JSON : {"title": texte, "body": texte en lignes séparées',
  'par des retours à la ligne, "warnings": liste de points que le bureau doit vérifier}.',
].join(' ');

const pageSystemPrompt = [
  'Tu rédiges les pages publiques du site d’un club français de tir à l’arc.',
  'À partir du texte actuel éventuel et de la demande, propose le nouveau texte de la page,',
  'en français clair, sans mise en forme HTML ni Markdown.',
  'Ne fabrique aucune information : ce qui manque reste à compléter, et tu le signales.',
  'Réponds uniquement par un objet JSON : {"title": titre de la page, "body": texte en lignes',
  'séparées par des retours à la ligne, "warnings": liste de points à vérifier avant publication}.',
].join(' ');

/**
 * atob gives one character per byte, with codes 0 to 255, so "JVBE" becomes the bytes 37, 80, 68.
 * It throws on text that is not base64, which is turned into null; an empty string gives an empty
 * array, not null.
 */
function decodeBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Accepts a base address or the full one: "/v1/" and "/v1" both end as "/v1/chat/completions", and
 * an address already ending that way gets nothing added.
 */
function completionsAddress(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/** The proposal in the service's answer: a JSON object, possibly inside a fenced block. */
function proposal(content: string): { title: string; body: string; warnings: string[] } | null {
  // Takes the inside of the first fenced block, with or without the "json" tag, and the whole
  // content when there is no fence.
  const json = /```(?:json)?\s*([\s\S]*?)```/.exec(content)?.[1] ?? content;
  let value: unknown;
  try {
    value = JSON.parse(json.trim());
  } catch {
    return null;
  }
  // Title and body are required as strings, though they may be empty; anything else makes the
  // answer unreadable.
  if (!isObject(value) || typeof value['title'] !== 'string' || typeof value['body'] !== 'string') {
    return null;
  }
  // Warnings are treated leniently: a missing or malformed list becomes an empty one, and
  // ["Heure", 3] keeps just "Heure".
  const warnings = Array.isArray(value['warnings'])
    ? value['warnings'].filter((item): item is string => typeof item === 'string')
    : [];
  // A new object is built so that extra fields from the service don't reach the caller.
  return { title: value['title'], body: value['body'], warnings };
}

interface ServiceSettings {
  readonly url: string;
  readonly key: string;
  readonly model: string;
}

/**
 * All or nothing: a secret that is absent, empty or made of spaces gives null, which callers
 * answer with 503.
 */
function serviceSettings(env: FunctionEnv): ServiceSettings | null {
  const url = env.get('AI_API_URL')?.trim() ?? '';
  const key = env.get('AI_API_KEY')?.trim() ?? '';
  const model = env.get('AI_MODEL')?.trim() ?? '';
  return url === '' || key === '' || model === '' ? null : { url, key, model };
}

/** Asks the service; the reply is the checked proposal or the failure to send back. */
async function draft(service: ServiceSettings, system: string, user: string): Promise<Response> {
  let response: Response;
  try {
    // fetch rejects on a network failure or the timeout, but not on an HTTP error status, which is
    // why response.ok is tested separately below.
    response = await fetch(completionsAddress(service.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${service.key}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        model: service.model,
        temperature: 0.3,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
      signal: AbortSignal.timeout(serviceTimeoutMs),
    });
  } catch {
    return failure(502, 'Assistant de rédaction injoignable.');
  }
  if (!response.ok)
    return failure(502, `Assistant de rédaction indisponible (HTTP ${response.status}).`);
  // A body that is not JSON becomes null and falls through the next checks, so each malformed
  // shape ends in the same 502 without an exception.
  const answer: unknown = await response.json().catch(() => null);
  const choices = isObject(answer) ? answer['choices'] : null;
  const first = Array.isArray(choices) && isObject(choices[0]) ? choices[0]['message'] : null;
  const content = isObject(first) ? first['content'] : null;
  const drafted = typeof content === 'string' ? proposal(content) : null;
  if (drafted === null) return failure(502, 'Réponse de l’assistant illisible.');
  return reply(200, drafted);
}

/** Whether the caller is the club's owner, as the database decides it. */
async function callerIsOwner(backend: Backend, request: Request): Promise<boolean> {
  try {
    const response = await fetch(`${backend.url}/rest/v1/rpc/is_app_owner`, {
      method: 'POST',
      headers: { ...callerHeaders(backend, request), 'content-type': 'application/json' },
      body: '{}',
    });
    // The comparison is strict: an error status or any JSON other than true counts as not being
    // the owner, and the catch below does the same for a failed call.
    return response.ok && (await response.json()) === true;
  } catch {
    return false;
  }
}

async function draftPage(
  request: Request,
  env: FunctionEnv,
  body: Record<string, unknown>,
): Promise<Response> {
  const backend = backendOf(env);
  // The checks run from left to right and stop at the first refusal, so the ownership query is
  // sent only for a caller who holds the permission. Service calls are turned away at once.
  const owner =
    !isServiceCall(backend, request) &&
    (await callerMay(backend, request, 'creator.use')) &&
    (await callerIsOwner(backend, request));
  if (!owner) return failure(403, 'Réservé au compte Créateur.');
  const instruction = body['instruction'];
  // Unlike a mandate, a page needs a request that is not blank.
  if (typeof instruction !== 'string' || instruction.trim() === '') {
    return failure(400, 'Décrivez la modification souhaitée.');
  }
  if (instruction.length > instructionLimit) {
    return failure(400, 'La demande dépasse 10 000 caractères.');
  }
  // A missing or null current text means a page still to be written; a value that is not a string
  // is refused.
  const current = body['current'] ?? '';
  if (typeof current !== 'string' || current.length > currentLimit) {
    return failure(400, 'Le texte actuel dépasse 20 000 caractères.');
  }
  // Read after the checks on the input, so a bad request gets its 400 even when no service is
  // configured.
  const service = serviceSettings(env);
  if (service === null) return failure(503, notConfigured);
  const user = [
    current.trim() === '' ? 'La page n’a pas encore de texte.' : `Texte actuel :\n${current}`,
    `Demande :\n${instruction}`,
  ].join('\n\n');
  return draft(service, pageSystemPrompt, user);
}

/**
 * The kind decides which permission applies, so the body is parsed before any right is checked. A
 * request body can be read once only, hence draftPage receives the parsed object.
 */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  const body = await jsonBody(request);
  if (body === null) return failure(400, 'Requête illisible.');
  if (body['kind'] === 'page') return draftPage(request, env, body);
  if (body['kind'] !== 'mandate') return failure(400, 'Type de contenu non pris en charge.');
  if (!(await callerMay(backend, request, 'competitions.manage'))) {
    return failure(403, 'Rédaction des mandats non autorisée.');
  }
  const instruction = body['instruction'];
  // An empty instruction passes here, but a missing one does not.
  if (typeof instruction !== 'string' || instruction.length > instructionLimit) {
    return failure(400, 'Les informations du nouveau mandat dépassent 10 000 caractères.');
  }
  // Checked before the PDF is decoded, so no extraction work is spent on a draft that can't be
  // made.
  const service = serviceSettings(env);
  if (service === null) return failure(503, notConfigured);

  let earlier = '';
  if (body['pdf'] !== undefined && body['pdf'] !== null) {
    // A value that is not a string and a string that is not base64 both end as null, and so in the
    // same 400.
    const bytes = typeof body['pdf'] === 'string' ? decodeBase64(body['pdf']) : null;
    if (bytes === null) return failure(400, 'Le PDF joint est illisible.');
    if (bytes.length > pdfLimit) return failure(413, 'Le PDF doit faire moins de 12 Mo.');
    try {
      // A longer mandate is cut, not refused: the service gets its first 40,000 characters.
      earlier = (await pdfText(bytes)).slice(0, mandateTextLimit);
    } catch (error) {
      return failure(422, errorText(error));
    }
  }

  // The absence of an earlier mandate is stated in words, so the service is not left with an empty
  // heading.
  const user = [
    earlier === '' ? 'Aucun ancien mandat n’est joint.' : `Ancien mandat :\n${earlier}`,
    `Changements pour le nouveau mandat :\n${instruction}`,
  ].join('\n\n');
  return draft(service, systemPrompt, user);
}
