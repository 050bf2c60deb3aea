import { Component } from '@angular/core';

@Component({ selector: 'app-vt-transfer-account', standalone: true, template: '' })
export class TransferAccountPage {}
