// Every page a customer may open fits a 390 × 844 phone (see layout_cases.mjs).
import { describePagesAs } from '../layout_cases.mjs';

describePagesAs('customer');
