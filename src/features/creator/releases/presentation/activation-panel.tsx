/*
 * Shows the staging state of one platform and lets the owner act on it. A state object, created
 * once per mounted panel, does the reading and sending; the component subscribes to it and draws
 * its current view. The status arrives as loosely typed data, so values pass through the status
 * helpers before they are shown. Offered decisions are worked out from that status and the latest
 * proposals while drawing, and clicks go back to the state object, whose changes cause the next
 * drawing.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { clockProvider } from '../../../../core/platform/clock';
import { useContainer } from '../../../../core/providers/provider-scope';
import { palette } from '../../../../core/theme/palette';
import { snackBarMessengerProvider } from '../../../../core/widgets/snack-bar-messenger';
import type { ReleaseRepository } from '../data/release-repository';
import { _dateLabel, releasePlatformLabels } from '../domain/release-proposal';
import type { ReleasePlatform, ReleaseProposal } from '../domain/release-proposal';
import {
  offeredDecisions,
  statusInteger,
  statusList,
  statusMap,
  statusText,
  statusTime,
} from '../domain/release-status';
import { _ActivationPanelState } from './activation-panel-state';
import { useConfirmDialog } from './confirm-dialog';
import { DecisionConfirmation } from './decision-confirmation';
import { ReleaseSection } from './release-section';
import { ServicePanel } from './service-panel';

/**
 * Labels for the journal, keyed by the action stored with each entry. An action not listed here is
 * shown as "Décision".
 */
const decisionKinds: Readonly<Record<string, string>> = {
  now: 'Activation immédiate',
  plan: 'Planification',
  cancel: 'Annulation',
  rollback: 'Retour',
};

/**
 * Gives an empty text for an absent or unreadable date, so a journal entry without a valid time
 * still appears.
 */
function dateOf(value: unknown): string {
  const time = statusTime(value);
  return time === null ? '' : _dateLabel(time);
}

/**
 * The staging manifest of one platform: what is active or planned, the decisions the controlled
 * packages allow (each confirmed by retyping its build number), the service and its journal.
 */
function ActivationPanel({
  platform,
  repository,
  latest,
}: {
  /**
   * Used for reading, for sending and for deciding whether a return to an older build may be
   * offered.
   */
  platform: ReleasePlatform;
  repository: ReleaseRepository;
  /** The latest revision of each build of the platform. */
  latest: readonly ReleaseProposal[];
}) {
  const container = useContainer();
  // The hook gives a function that asks and the element that displays the question; the element
  // has to be rendered below for the question to appear.
  const { confirm, dialog } = useConfirmDialog(releasePlatformLabels[platform]);
  // The initialiser runs on the first render only, so the state object and its timer survive later
  // renders. It keeps the platform, repository and confirm function of that first render; showing
  // another platform takes a new mount, for example through a different key.
  const [state] = useState(
    () =>
      new _ActivationPanelState({
        platform,
        repository,
        messenger: container.read(snackBarMessengerProvider),
        clock: container.read(clockProvider),
        confirm,
      }),
  );
  // Mount returns its cleanup, which React runs on unmount: the timer stops and late replies are
  // ignored.
  useEffect(() => state.mount(), [state]);
  // Both functions are passed without their object, which works because they are arrow properties
  // of the state.
  const view = useSyncExternalStore(state.subscribe, state.snapshot);
  const { status } = view;

  let body;
  // Tested before the missing status, because a failure leaves the status null too; in the other
  // order the progress bar would hide the message and the reload button.
  if (view.error !== null) {
    body = (
      <>
        <Typography sx={{ color: palette.errorRed }}>{view.error}</Typography>
        <div>
          <Button variant="outlined" onClick={() => void state.reload()}>
            Recharger les manifestes
          </Button>
        </div>
      </>
    );
  } else if (status === null) {
    body = <LinearProgress aria-label="Lecture des manifestes" />;
  } else {
    const active = statusMap(status.active);
    // Null when nothing is active or the number is not an integer; the service panel receives it
    // in either case.
    const activeBuild = active ? statusInteger(active.build_number) : null;
    const pending = statusMap(status.pending);
    // An absent service becomes an empty map, so the service panel is still drawn and its commands
    // carry sequence 0.
    const service = statusMap(status.service) ?? {};
    // Only a real true counts; a text such as "true" does not put the panel in maintenance.
    const maintenance = service.maintenance === true;
    // An empty list hides the package section and also selects the hint shown when no decision is
    // offered: no checked package at all, or packages without a matching validated proposal.
    const catalogue = statusList(status.catalogue);
    const history = statusList(status.history);
    // Worked out again at each render with the present time, so a plan is offered only while its
    // date is still ahead. Without a pending plan, a scheduled proposal may yield two buttons for
    // one build, which is why their keys join action and build.
    const decisions = offeredDecisions(status, latest, platform, Date.now());
    // A chosen decision replaces the buttons with its confirmation form and disables the service
    // commands. Abandoning it calls reload, which clears the choice and restarts the timed reading
    // that choosing had stopped. Service commands carry the sequence of the service map, while
    // decisions carry the one at the top of the status; the two must not be exchanged. During
    // maintenance the hint is left out, since the line above already says why nothing is offered.
    body = (
      <>
        <ServicePanel
          service={service}
          activeBuild={activeBuild}
          enabled={!view.sending && view.chosen === null}
          onCommand={(action, label, build) =>
            void state.control(statusInteger(service.sequence) ?? 0, action, label, build)
          }
        />
        <Typography>
          {maintenance
            ? 'Maintenance des mises à jour en cours.'
            : active === null
              ? 'Aucun manifeste actif pour cette plateforme.'
              : `Version ${statusText(active.version)} · n° ${statusText(active.build_number)}`}
        </Typography>
        {pending !== null && (
          <Typography>
            {`Activation du n° ${statusText(pending.build_number)} le ${dateOf(pending.effective_at)}. Annulez cette planification avant de changer de révision.`}
          </Typography>
        )}
        {view.chosen !== null ? (
          <DecisionConfirmation
            decision={view.chosen}
            platform={platform}
            input={view.confirmation}
            sending={view.sending}
            onInput={state.setConfirmation}
            onSend={(decision) => void state.send(decision)}
            onAbandon={() => void state.reload()}
          />
        ) : decisions.length > 0 ? (
          <Stack direction="row" useFlexGap sx={{ gap: 1, flexWrap: 'wrap' }}>
            {decisions.map((decision) => (
              <Button
                key={`${decision.action}:${decision.build}`}
                variant="outlined"
                disabled={view.sending}
                onClick={() => state.choose(decision)}
              >
                {decision.label}
              </Button>
            ))}
          </Stack>
        ) : (
          !maintenance && (
            <Typography sx={{ color: palette.mutedBlueGrey }}>
              {catalogue.length === 0
                ? 'Aucun paquet prévalidé. Les brouillons restent disponibles.'
                : 'Validez une proposition correspondant à une compilation contrôlée.'}
            </Typography>
          )
        )}
        {catalogue.length > 0 && (
          <ReleaseSection title="Paquets contrôlés">
            {catalogue.map((item, i) => (
              <Stack key={i}>
                <Typography>{`${statusText(item.version)} · n° ${statusText(item.build_number)}`}</Typography>
                <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
                  SHA-256
                  <br />
                  {statusText(item.sha256)}
                </Typography>
              </Stack>
            ))}
          </ReleaseSection>
        )}
        {history.length > 0 && (
          <ReleaseSection title="Décisions de recette">
            {history.map((item, i) => (
              <Stack key={i}>
                <Typography>
                  {`${decisionKinds[statusText(item.action)] ?? 'Décision'} · n° ${statusText(item.build_number)}`}
                </Typography>
                <Typography variant="body2">{dateOf(item.recorded_at)}</Typography>
              </Stack>
            ))}
          </ReleaseSection>
        )}
      </>
    );
  }

  // The title and the dialog stay in place whichever body is drawn, so a question can remain open
  // while the body changes from status to progress or error.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 800 }}>
            Manifeste actif en recette
          </Typography>
          {body}
        </Stack>
      </CardContent>
      {dialog}
    </Card>
  );
}

/**
 * Exported under an underscored name, so importers use `_ActivationPanel` while the component
 * keeps its plain name inside the module.
 */
export { ActivationPanel as _ActivationPanel };
