// Every page of every user fits a 390 × 844 phone as the editor sees it (see layout_cases.mjs).
import { describePagesAs } from '../layout_cases.mjs';

describePagesAs('editor', { part: 'common' });
