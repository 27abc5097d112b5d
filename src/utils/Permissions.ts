export { Permissions } from '../components/Permissions';
