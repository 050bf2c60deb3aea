import { Component } from '@angular/core';

@Component({ selector: 'app-vt-rewards', standalone: true, template: '' })
export class RewardsPage {}
