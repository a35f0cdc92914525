import { BaseProvider } from "../core/network/base_rest/base_provider";

/** The app's one client of the resolver service and the back end; registered for the whole process. */
export class ApiRepository extends BaseProvider {}
