export { Permissions } from '../Permissions';
