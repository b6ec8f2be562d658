// Prints the Google Cloud commands that deploy the backend to Cloud Run and create its Eventarc
// triggers, from the same trigger list the backend's routes and the local stack use:
//   node_modules/.bin/tsx scripts/deploy_commands.ts --project <id> [--region europe-west1]
//     [--firestore-location eur3] [--service parleno-backend]
// Nothing is run: read them, then run them (the README's "Deploy to Firebase" says in which order).
import { EVENT_TRIGGERS } from '../server/src/events/triggers';

export interface DeployTarget {
  project: string;
  /** Where the Cloud Run service runs. */
  region: string;
  /** The Firestore database's location: Eventarc's Firestore triggers must be created there. */
  firestoreLocation: string;
  service: string;
}

const quote = (value: string) => (/^[\w@./:=-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`);
const command = (parts: string[]) => parts.map((part, index) => (index === 0 ? part : `  ${part}`)).join(' \\\n');

export const eventsAccount = (project: string) => `parleno-events@${project}.iam.gserviceaccount.com`;
export const backendAccount = (project: string) => `parleno-backend@${project}.iam.gserviceaccount.com`;

/** The commands, in the order they are run. */
export function deployCommands({ project, region, firestoreLocation, service }: DeployTarget): string[] {
  const events = eventsAccount(project);
  const backend = backendAccount(project);
  const commands = [
    command([
      'gcloud services enable',
      'run.googleapis.com eventarc.googleapis.com firestore.googleapis.com',
      'cloudbuild.googleapis.com artifactregistry.googleapis.com fcm.googleapis.com',
      `--project=${project}`,
    ]),
    command(['gcloud iam service-accounts create parleno-backend', `--project=${project}`]),
    command(['gcloud iam service-accounts create parleno-events', `--project=${project}`]),
    ...['roles/datastore.user', 'roles/firebaseauth.viewer', 'roles/firebasecloudmessaging.admin'].map((role) =>
      command([
        `gcloud projects add-iam-policy-binding ${project}`,
        `--member=serviceAccount:${backend}`,
        `--role=${role}`,
      ]),
    ),
    command([
      `gcloud projects add-iam-policy-binding ${project}`,
      `--member=serviceAccount:${events}`,
      '--role=roles/eventarc.eventReceiver',
    ]),
    command([
      `gcloud run deploy ${service}`,
      '--source=.',
      `--project=${project}`,
      `--region=${region}`,
      `--service-account=${backend}`,
      '--allow-unauthenticated',
      '--port=8080',
      // The poll of due retries and taken-over pushes runs between requests: CPU always on, one
      // instance at least.
      '--no-cpu-throttling',
      '--min-instances=1',
      `--set-env-vars=${quote(`PARLENO_PROJECT_ID=${project},PARLENO_PUSH_TRANSPORT=fcm,PARLENO_EVENT_SERVICE_ACCOUNT=${events}`)}`,
    ]),
    // The events' identity tokens name the service's address as their audience.
    command([
      `gcloud run services update ${service}`,
      `--project=${project}`,
      `--region=${region}`,
      `--update-env-vars=PARLENO_EVENT_AUDIENCE=$(gcloud run services describe ${service} --project=${project} --region=${region} --format='value(status.url)'),PARLENO_ALLOWED_ORIGINS=https://${project}.web.app`,
    ]),
    command([
      `gcloud run services add-iam-policy-binding ${service}`,
      `--project=${project}`,
      `--region=${region}`,
      `--member=serviceAccount:${events}`,
      '--role=roles/run.invoker',
    ]),
  ];
  for (const trigger of EVENT_TRIGGERS) {
    commands.push(
      command([
        `gcloud eventarc triggers create parleno-${trigger.id}`,
        `--project=${project}`,
        `--location=${firestoreLocation}`,
        `--destination-run-service=${service}`,
        `--destination-run-region=${region}`,
        `--destination-run-path=${trigger.route}`,
        `--event-filters=type=google.cloud.firestore.document.v1.${trigger.kind}`,
        `--event-filters=database=${quote('(default)')}`,
        `--event-filters-path-pattern=document=${quote(trigger.document)}`,
        '--event-data-content-type=application/protobuf',
        `--service-account=${events}`,
      ]),
    );
  }
  return commands;
}

function option(name: string, fallback?: string): string {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : fallback;
  if (!value) {
    console.error(`Give --${name}: tsx scripts/deploy_commands.ts --project <Firebase project id>`);
    process.exit(2);
  }
  return value;
}

if (process.argv[1]?.endsWith('deploy_commands.ts')) {
  const target = {
    project: option('project'),
    region: option('region', 'europe-west1'),
    firestoreLocation: option('firestore-location', 'eur3'),
    service: option('service', 'parleno-backend'),
  };
  console.log(deployCommands(target).join('\n\n'));
}
