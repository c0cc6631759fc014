// Every area's operator commands register themselves on import; add a line for a new area.
import './ads.js';
export {};
import './certification.js';
import './feedback.js';
import './operators.js';
