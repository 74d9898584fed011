// The developer's own games: one operation of the developer requests.
export { getDeveloperApps } from '../../model/developerRequest';
