/**
 * Drafts club texts with the assistant service. Kind "mandate" (needs "competitions.manage"):
 * body {"kind": "mandate", "instruction", "pdf"?: an earlier mandate in base64}; the reply is
 * {"title", "body", "warnings"}, a proposal the board corrects before any use. The service is an
 * OpenAI-compatible endpoint named by the secrets AI_API_URL, AI_API_KEY and AI_MODEL; its key
 * never leaves this function. Nothing is stored.
 */
import type { FunctionEnv } from '../_shared/function-kit';
import {
  backendOf,
  callerMay,
  errorText,
  failure,
  isObject,
  jsonBody,
  preflight,
  reply,
} from '../_shared/function-kit';
import { pdfText } from '../_shared/pdf-text';

const notConfigured = 'Assistant de rédaction non configuré.';
const instructionLimit = 10_000;
const pdfLimit = 12_582_912;
// What the service reads of the earlier mandate: enough for a whole mandate, bounded in cost.
const mandateTextLimit = 40_000;
const serviceTimeoutMs = 90_000;

const systemPrompt = [
  'Tu rédiges les mandats de concours de tir à l’arc d’un club français.',
  'Un mandat est le document d’invitation envoyé aux clubs : organisateur, lieu, dates,',
  'départs et horaires, blasons, catégories, tarifs, inscriptions, récompenses.',
  'À partir de l’ancien mandat éventuel et des changements donnés, propose le nouveau mandat.',
  'Ne fabrique aucune information : ce qui manque reste à compléter, et tu le signales.',
  'Réponds uniquement par un objet JSON : {"title": texte, "body": texte en lignes séparées',
  'par des retours à la ligne, "warnings": liste de points que le bureau doit vérifier}.',
].join(' ');

function decodeBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

function completionsAddress(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/** The proposal in the service's answer: a JSON object, possibly inside a fenced block. */
function proposal(content: string): { title: string; body: string; warnings: string[] } | null {
  const json = /```(?:json)?\s*([\s\S]*?)```/.exec(content)?.[1] ?? content;
  let value: unknown;
  try {
    value = JSON.parse(json.trim());
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value['title'] !== 'string' || typeof value['body'] !== 'string') {
    return null;
  }
  const warnings = Array.isArray(value['warnings'])
    ? value['warnings'].filter((item): item is string => typeof item === 'string')
    : [];
  return { title: value['title'], body: value['body'], warnings };
}

export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const early = preflight(request);
  if (early) return early;
  const backend = backendOf(env);
  const body = await jsonBody(request);
  if (body === null) return failure(400, 'Requête illisible.');
  if (body['kind'] !== 'mandate') return failure(400, 'Type de contenu non pris en charge.');
  if (!(await callerMay(backend, request, 'competitions.manage'))) {
    return failure(403, 'Rédaction des mandats non autorisée.');
  }
  const instruction = body['instruction'];
  if (typeof instruction !== 'string' || instruction.length > instructionLimit) {
    return failure(400, 'Les informations du nouveau mandat dépassent 10 000 caractères.');
  }
  const url = env.get('AI_API_URL')?.trim() ?? '';
  const key = env.get('AI_API_KEY')?.trim() ?? '';
  const model = env.get('AI_MODEL')?.trim() ?? '';
  if (url === '' || key === '' || model === '') return failure(503, notConfigured);

  let earlier = '';
  if (body['pdf'] !== undefined && body['pdf'] !== null) {
    const bytes = typeof body['pdf'] === 'string' ? decodeBase64(body['pdf']) : null;
    if (bytes === null) return failure(400, 'Le PDF joint est illisible.');
    if (bytes.length > pdfLimit) return failure(413, 'Le PDF doit faire moins de 12 Mo.');
    try {
      earlier = (await pdfText(bytes)).slice(0, mandateTextLimit);
    } catch (error) {
      return failure(422, errorText(error));
    }
  }

  const user = [
    earlier === '' ? 'Aucun ancien mandat n’est joint.' : `Ancien mandat :\n${earlier}`,
    `Changements pour le nouveau mandat :\n${instruction}`,
  ].join('\n\n');
  let response: Response;
  try {
    response = await fetch(completionsAddress(url), {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        model,
        temperature: 0.3,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: systemPrompt },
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
  const answer: unknown = await response.json().catch(() => null);
  const choices = isObject(answer) ? answer['choices'] : null;
  const first = Array.isArray(choices) && isObject(choices[0]) ? choices[0]['message'] : null;
  const content = isObject(first) ? first['content'] : null;
  const drafted = typeof content === 'string' ? proposal(content) : null;
  if (drafted === null) return failure(502, 'Réponse de l’assistant illisible.');
  return reply(200, drafted);
}
