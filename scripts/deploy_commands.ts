// Prints the Google Cloud commands that deploy the backend to Cloud Run, create its Eventarc
// triggers and set where SMS codes may go, from the same trigger list the backend's routes and
// the local stack use:
//   node_modules/.bin/tsx scripts/deploy_commands.ts --project <id> --sms-regions IN,GB
//     [--region europe-west1] [--firestore-location eur3] [--service parleno-backend]
// Nothing is run: read them, then run them in order in one shell (the first sets a variable the
// others use; the README's "Deploy to Firebase" says what comes before and after).
import { EVENT_TRIGGERS } from '../server/src/events/triggers';

export interface DeployTarget {
  project: string;
  /** Where the Cloud Run service runs. */
  region: string;
  /** The Firestore database's location: Eventarc's Firestore triggers must be created there. */
  firestoreLocation: string;
  service: string;
  /** The countries (ISO 3166 two-letter codes) that SMS sign-in codes may be sent to. */
  smsRegions: string[];
}

/** The shell variable the first command sets: the project's number, which the addresses hold. */
export const PROJECT_NUMBER = '${PROJECT_NUMBER}';

const quote = (value: string) => (/^[\w@./:=-]+$/.test(value) ? value : `'${value.replace(/'/g, `'\\''`)}'`);
const command = (parts: string[]) => parts.map((part, index) => (index === 0 ? part : `  ${part}`)).join(' \\\n');

export const eventsAccount = (project: string) => `parleno-events@${project}.iam.gserviceaccount.com`;
export const backendAccount = (project: string) => `parleno-backend@${project}.iam.gserviceaccount.com`;
/** The service account Cloud Build runs `gcloud run deploy --source` builds as. */
export const buildAccount = (projectNumber: string) => `${projectNumber}-compute@developer.gserviceaccount.com`;

/**
 * The service's address in the form Cloud Run gives every service, known before its first
 * deploy. (A service also answers at an older form with a hash, which only the deploy tells.)
 */
export const serviceUrl = ({ service, region }: DeployTarget, projectNumber = PROJECT_NUMBER) =>
  `https://${service}-${projectNumber}.${region}.run.app`;

/** Both addresses Firebase Hosting serves the web app at. */
export const hostingOrigins = (project: string) => [`https://${project}.web.app`, `https://${project}.firebaseapp.com`];

/**
 * The permissions of the Authentication users that the backend's code uses: reading a user
 * (revocation, phone number) and deleting one (account deletion). A predefined viewer role
 * cannot delete, and the admin role may change the project's sign-in configuration.
 */
export const AUTH_USERS_ROLE = 'parlenoAuthUsers';
export const AUTH_USERS_PERMISSIONS = ['firebaseauth.users.get', 'firebaseauth.users.delete'];

export const APIS = [
  'run.googleapis.com',
  'cloudbuild.googleapis.com',
  'artifactregistry.googleapis.com',
  'eventarc.googleapis.com',
  'pubsub.googleapis.com',
  'firestore.googleapis.com',
  'identitytoolkit.googleapis.com',
  'fcm.googleapis.com',
  'iam.googleapis.com',
  'cloudresourcemanager.googleapis.com',
  'firebasehosting.googleapis.com',
];

/** gcloud's list syntax with another delimiter, so that values may hold commas (`gcloud topic escaping`). */
const envVars = (vars: Record<string, string>) =>
  `^;^${Object.entries(vars)
    .map(([name, value]) => `${name}=${value}`)
    .join(';')}`;

/** The environment of the service's first revision, as the deploy command gives it. */
export function firstRevisionEnv(target: DeployTarget, projectNumber = PROJECT_NUMBER): Record<string, string> {
  const url = serviceUrl(target, projectNumber);
  return {
    PARLENO_PROJECT_ID: target.project,
    PARLENO_PUSH_TRANSPORT: 'fcm',
    PARLENO_EVENT_SERVICE_ACCOUNT: eventsAccount(target.project),
    PARLENO_EVENT_AUDIENCE: url,
    PARLENO_PUBLIC_URL: url,
    PARLENO_ALLOWED_ORIGINS: hostingOrigins(target.project).join(','),
  };
}

/** What the second revision changes: the audiences name the address the deploy reported too. */
export function secondRevisionEnv(
  target: DeployTarget,
  reportedUrl: string,
  projectNumber = PROJECT_NUMBER,
): Record<string, string> {
  return { PARLENO_EVENT_AUDIENCE: `${serviceUrl(target, projectNumber)},${reportedUrl}` };
}

/** The command substitution that reads the address the deploy reports for the service. */
export const reportedServiceUrl = ({ project, region, service }: DeployTarget) =>
  `$(gcloud run services describe ${service} --project=${project} --region=${region} --format='value(status.url)')`;

/** The Identity Toolkit configuration that limits where SMS codes go. */
export function smsRegionConfig(regions: string[]) {
  return { smsRegionConfig: { allowlistOnly: { allowedRegions: regions } } };
}

/** The commands, in the order they are run. */
export function deployCommands(target: DeployTarget): string[] {
  const { project, region, firestoreLocation, service, smsRegions } = target;
  const events = eventsAccount(project);
  const backend = backendAccount(project);
  const commands = [
    `PROJECT_NUMBER="$(gcloud projects describe ${project} --format='value(projectNumber)')"`,
    command(['gcloud services enable', APIS.join(' '), `--project=${project}`]),
    command(['gcloud iam service-accounts create parleno-backend', `--project=${project}`]),
    command(['gcloud iam service-accounts create parleno-events', `--project=${project}`]),
    command([
      `gcloud iam roles create ${AUTH_USERS_ROLE}`,
      `--project=${project}`,
      `--title=${quote('Parleno backend: Authentication users')}`,
      `--permissions=${AUTH_USERS_PERMISSIONS.join(',')}`,
      '--stage=GA',
    ]),
    ...[
      'roles/datastore.user',
      `projects/${project}/roles/${AUTH_USERS_ROLE}`,
      'roles/firebasecloudmessaging.admin',
    ].map((role) =>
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
    // `--source` builds run as the Compute Engine default account, which needs this role.
    command([
      `gcloud projects add-iam-policy-binding ${project}`,
      `--member=serviceAccount:${buildAccount(PROJECT_NUMBER)}`,
      '--role=roles/run.builder',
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
      `--set-env-vars="${envVars(firstRevisionEnv(target))}"`,
    ]),
    // The events' tokens may name the service's other address, which only the deploy reports.
    command([
      `gcloud run services update ${service}`,
      `--project=${project}`,
      `--region=${region}`,
      `--update-env-vars="${envVars(secondRevisionEnv(target, reportedServiceUrl(target)))}"`,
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
  // Phone sign-in sends codes only to these countries: numbers elsewhere are refused before any
  // SMS goes out, which keeps the project from paying for codes sent to premium numbers.
  commands.push(
    command([
      `curl --fail-with-body -X PATCH`,
      `'https://identitytoolkit.googleapis.com/admin/v2/projects/${project}/config?updateMask=smsRegionConfig'`,
      `-H "Authorization: Bearer $(gcloud auth print-access-token)"`,
      `-H 'x-goog-user-project: ${project}'`,
      `-H 'Content-Type: application/json'`,
      `--data ${quote(JSON.stringify(smsRegionConfig(smsRegions)))}`,
    ]),
  );
  return commands;
}

/** Country codes as the SMS region policy takes them: two capital letters each. */
export function parseSmsRegions(value: string): string[] | null {
  const regions = value
    .split(',')
    .map((region) => region.trim().toUpperCase())
    .filter(Boolean);
  return regions.length > 0 && regions.every((region) => /^[A-Z]{2}$/.test(region)) ? [...new Set(regions)] : null;
}

// What Google Cloud takes as these names; anything else would make the printed commands break.
const NAME_FORMS: Record<string, RegExp> = {
  project: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  region: /^[a-z]+-[a-z]+\d+$/,
  'firestore-location': /^[a-z0-9-]+$/,
  service: /^[a-z]([-a-z0-9]{0,47}[a-z0-9])?$/,
};

function option(name: string, fallback?: string): string {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : fallback;
  if (value && NAME_FORMS[name] && !NAME_FORMS[name].test(value)) {
    console.error(`--${name} ${value} is not a Google Cloud ${name} name.`);
    process.exit(2);
  }
  if (!value) {
    console.error(
      `Give --${name}: tsx scripts/deploy_commands.ts --project <Firebase project id> --sms-regions <country codes, as IN,GB>`,
    );
    process.exit(2);
  }
  return value;
}

if (process.argv[1]?.endsWith('deploy_commands.ts')) {
  const regions = parseSmsRegions(option('sms-regions'));
  if (!regions) {
    console.error('--sms-regions takes two-letter country codes, comma-separated: --sms-regions IN,GB');
    process.exit(2);
  }
  const target = {
    project: option('project'),
    region: option('region', 'europe-west1'),
    firestoreLocation: option('firestore-location', 'eur3'),
    service: option('service', 'parleno-backend'),
    smsRegions: regions,
  };
  console.log(deployCommands(target).join('\n\n'));
}
